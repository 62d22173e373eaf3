/*
 * Pairs the notice model with its view, passing the navigation parameters on, since the model
 * reads its message from them.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { ConfirmModalPage } from './confirm-modal-page';
import { ConfirmModalPageView } from './confirm-modal-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new ConfirmModalPage(ctx, params),
  ConfirmModalPageView,
);
