/*
 * Passes the navigation parameters on to the model, which takes its article from them.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { DetailsPage } from './details-page';
import { DetailsPageView } from './details-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new DetailsPage(ctx, params),
  DetailsPageView,
);
