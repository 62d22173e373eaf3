/*
 * Registers the sign-up page by pairing a per-context model factory with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { SignupPage } from './signup-page';
import { SignupPageView } from './signup-page.tsx';

export const page = definePage((ctx: ScreenContext) => new SignupPage(ctx), SignupPageView);
