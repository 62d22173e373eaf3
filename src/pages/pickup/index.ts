/*
 * Pairs the pick-up model with its view; the factory passes no navigation parameters on.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { PickupPage } from './pickup-page';
import { PickupPageView } from './pickup-page.tsx';

export const page = definePage((ctx: ScreenContext) => new PickupPage(ctx), PickupPageView);
