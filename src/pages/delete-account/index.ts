/*
 * Joins the account deletion model, built from the screen context alone, with its view.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { DeleteAccountPage } from './delete-account-page';
import { DeleteAccountPageView } from './delete-account-page.tsx';

export const page = definePage(
  (ctx: ScreenContext) => new DeleteAccountPage(ctx),
  DeleteAccountPageView,
);
