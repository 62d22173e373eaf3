/*
 * Joins the events model with its picture list; navigation parameters are not used.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { EventsPage } from './events-page';
import { EventsPageView } from './events-page.tsx';

export const page = definePage((ctx: ScreenContext) => new EventsPage(ctx), EventsPageView);
