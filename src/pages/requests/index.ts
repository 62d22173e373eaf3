/*
 * Builds the request list's model from the screen context and pairs it with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { RequestsPage } from './requests-page';
import { RequestsPageView } from './requests-page.tsx';

export const page = definePage((ctx: ScreenContext) => new RequestsPage(ctx), RequestsPageView);
