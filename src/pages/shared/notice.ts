import type { ScreenContext } from '../../app/context';
import type { SendFailure } from '../../net/account-client';
import { sendFailureMessage } from './account-notices';

/** Presents the notice modal; "Close" then only closes it unless `pageTo` names a page. */
export function presentNotice(ctx: ScreenContext, template: string, pageTo = ''): void {
  ctx.nav.present('ConfirmModalPage', { template, completed: true, pageTo });
}

/** Says why a form's send came to nothing; what was typed stays on the form. */
export function presentSendFailure(ctx: ScreenContext, failure: SendFailure): void {
  presentNotice(ctx, sendFailureMessage(failure));
}
