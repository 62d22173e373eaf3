/*
 * Pairs the request model with its view; `requestid` among the parameters says which request to
 * load.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { RequestPage } from './request-page';
import { RequestPageView } from './request-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new RequestPage(ctx, params),
  RequestPageView,
);
