import type { ScreenContext } from '../../app/context';

/** Presents the notice modal; "Close" then only closes it unless `pageTo` names a page. */
export function presentNotice(ctx: ScreenContext, template: string, pageTo = ''): void {
  ctx.nav.present('ConfirmModalPage', { template, completed: true, pageTo });
}

/** A form send that got no answer, or a failure status: the typed request is not lost. */
export const unreachableMessage =
  '<div>We could not reach the workshop, please check your connection and try again</div>';

export function presentUnreachable(ctx: ScreenContext): void {
  presentNotice(ctx, unreachableMessage);
}
