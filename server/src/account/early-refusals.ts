import type { AccountLimits } from '../front-door/account-limits';
import { directJson, type Gate } from '../front-door/front-door';
import { limitedText } from './account-answers';

//  POST ostrel_client_login.php     "limited" once the address has no login left
//  POST ostrel_client_signup.php    "limited" once the address has no sign-up left
//  GET  ostrel_my_requests          429 once the address has no look-up left
//  GET  ostrel_last_car             429 likewise

/**
 * The refusals of the account routes' per-address rates, given by the front door before the
 * request's body is read or the framework sees it: a flood from many addresses is nearly all
 * refusals, and each must cost next to nothing. What the rate still allows goes on to the
 * route, which takes its turn from the same bucket (and checks whatever else it checks).
 */
export function earlyRefusals(
  limits: AccountLimits,
): [method: 'GET' | 'POST', path: string, Gate][] {
  const retry = (seconds: number) => ['retry-after', String(seconds)];
  const accountRefusal =
    (kind: 'login' | 'signup'): Gate =>
    (client) => {
      const verdict = limits.peek(kind, client.address);
      if (verdict.ok) return undefined;
      const seconds = verdict.retryAfterSeconds;
      return directJson(200, limitedText(seconds), retry(seconds));
    };
  const lookupRefusal: Gate = (client) => {
    const verdict = limits.peek('lookup', client.address);
    if (verdict.ok) return undefined;
    const refusal = JSON.stringify({ error: 'too many requests' });
    return directJson(429, refusal, retry(verdict.retryAfterSeconds));
  };
  return [
    ['POST', '/account/ostrel_client_login.php', accountRefusal('login')],
    ['POST', '/account/ostrel_client_signup.php', accountRefusal('signup')],
    ['GET', '/account/ostrel_my_requests', lookupRefusal],
    ['GET', '/account/ostrel_last_car', lookupRefusal],
  ];
}
