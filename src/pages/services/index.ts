/*
 * Builds the services model from the screen context and pairs it with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { ServicesPage } from './services-page';
import { ServicesPageView } from './services-page.tsx';

export const page = definePage((ctx: ScreenContext) => new ServicesPage(ctx), ServicesPageView);
