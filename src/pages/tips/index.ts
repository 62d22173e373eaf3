/*
 * Registers the tips list page by pairing its model factory with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { TipsPage } from './tips-page';
import { TipsPageView } from './tips-page.tsx';

export const page = definePage((ctx: ScreenContext) => new TipsPage(ctx), TipsPageView);
