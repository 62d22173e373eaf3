import type { ScreenContext } from '../../app/context';

/** Presents the notice modal; "Close" then only closes it unless `pageTo` names a page. */
export function presentNotice(ctx: ScreenContext, template: string, pageTo = ''): void {
  ctx.nav.present('ConfirmModalPage', { template, completed: true, pageTo });
}
