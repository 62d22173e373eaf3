/*
 * Joins the sign-in model with its view; no navigation parameters are passed on.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { LoginPage } from './login-page';
import { LoginPageView } from './login-page.tsx';

export const page = definePage((ctx: ScreenContext) => new LoginPage(ctx), LoginPageView);
