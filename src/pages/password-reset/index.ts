/*
 * Pairs the password reset model with its view; an `email` among the navigation parameters
 * prefills the address.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { PasswordResetPage } from './password-reset-page';
import { PasswordResetPageView } from './password-reset-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new PasswordResetPage(ctx, params),
  PasswordResetPageView,
);
