/*
 * Registers the tip page, whose model also needs the navigation parameters, with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { TipPage } from './tip-page';
import { TipPageView } from './tip-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new TipPage(ctx, params),
  TipPageView,
);
