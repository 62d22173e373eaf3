import type { ScreenContext } from '../../app/context';
import type { AccountReply } from '../../net/wire-records';

/**
 * What an accepted login or sign-up does. The store is written before Home is pushed, because
 * Home reads the customer's e-mail and id when it is created. The reply's fields are texts
 * already (a null or missing field is the empty text), so "null" is never stored.
 */
export function welcomeCustomer(ctx: ScreenContext, reply: AccountReply): void {
  ctx.overlay.show('Welcome ' + reply.name + '...', 1000);
  ctx.session.signIn(reply);
  ctx.shell.setMenuHeading(reply.name);
  ctx.nav.push('HomePage');
}
