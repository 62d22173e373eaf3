/*
 * Registers the live traffic page by pairing its model factory with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { TrafficPage } from './traffic-page';
import { TrafficPageView } from './traffic-page.tsx';

export const page = definePage((ctx: ScreenContext) => new TrafficPage(ctx), TrafficPageView);
