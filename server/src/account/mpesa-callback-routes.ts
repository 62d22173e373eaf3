import { createHash, timingSafeEqual } from 'node:crypto';
import { directJson, type DirectRoute } from '../front-door/front-door';
import { RateLimiter, type Rate } from '../front-door/rate-limit';
import { readIncomingText } from '../front-door/request-body';
import type { Payments } from '../payments/payments';

/** A callback is a few hundred bytes; anything much larger is not one. */
export const callbackLimitBytes = 16 * 1024;

/** Equal secrets, compared in a time that says nothing about where they differ. */
function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

const notFound = () => directJson(404, JSON.stringify({ error: 'not found' }));

/**
 * Where Daraja posts the STK push results: every path under the callback address's own, whose
 * last part is a secret. Answered by the front door, before the framework: a post with any other
 * secret answers 404 as an unknown address does, is stored nowhere and has its body left unread;
 * one with the secret is stored as it came and answered once it is on disk, then processed from
 * the stored copy (so a restart loses none). Limited per client address like every public route,
 * before the secret is looked at.
 */
export function mpesaCallbackRoute(
  payments: Payments,
  path: string,
  secret: string,
  rate: Rate,
  now?: () => number,
): [prefix: string, route: DirectRoute] {
  const prefix = `${path}/`;
  const perAddress = new RateLimiter(rate, now === undefined ? {} : { now });
  const route: DirectRoute = async (request, client) => {
    const allowed = perAddress.take(client.address);
    if (!allowed.ok) {
      const seconds = String(allowed.retryAfterSeconds);
      return directJson(429, JSON.stringify({ error: 'too many requests' }), [
        'retry-after',
        seconds,
      ]);
    }
    const target = request.url ?? '';
    const mark = target.indexOf('?');
    const given = (mark === -1 ? target : target.slice(0, mark)).slice(prefix.length);
    if (mark !== -1 || !sameSecret(given, secret)) return notFound();
    const body = await readIncomingText(request, callbackLimitBytes);
    if (!body.ok) return directJson(body.status, JSON.stringify({ error: body.error }));
    await payments.storeCallback(body.value, client.address);
    return directJson(200, JSON.stringify({ ResultCode: 0, ResultDesc: 'Accepted' }));
  };
  return [prefix, route];
}
