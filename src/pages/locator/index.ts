/*
 * Joins the map model with its view, giving the model the screen context.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { LocatorPage } from './locator-page';
import { LocatorPageView } from './locator-page.tsx';

export const page = definePage((ctx: ScreenContext) => new LocatorPage(ctx), LocatorPageView);
