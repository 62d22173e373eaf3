import { timingSafeEqual, createHash } from 'node:crypto';
import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { RateLimiter, type Rate } from '../front-door/rate-limit';
import { readBodyText } from '../front-door/request-body';
import type { Payments } from '../payments/payments';
import { addressOf, retryHeader } from './account-answers';

/** A callback is a few hundred bytes; anything much larger is not one. */
export const callbackLimitBytes = 16 * 1024;

/** Equal secrets, compared in a time that says nothing about where they differ. */
function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/**
 * Where Daraja posts the STK push results: the path of MPESA_CALLBACK_URL, whose last part is
 * a secret. A post with any other secret answers 404 as any unknown address does, and is stored
 * nowhere; one with the secret is stored as it came and answered at once, then processed from
 * the stored copy (so a restart loses none). Limited per client address, like every public route.
 */
export function mpesaCallbackRoutes(
  payments: Payments,
  path: string,
  secret: string,
  rate: Rate,
  now?: () => number,
): Hono {
  const routes = new Hono();
  const perAddress = new RateLimiter(rate, now === undefined ? {} : { now });
  routes.post(`${path}/:secret`, async (c) => {
    const address = addressOf(c);
    const allowed = perAddress.take(address);
    if (!allowed.ok) return errorAnswer(429, 'too many requests', retryHeader(allowed));
    if (!sameSecret(c.req.param('secret'), secret)) return errorAnswer(404, 'not found');
    const body = await readBodyText(c.req.raw, callbackLimitBytes);
    if (!body.ok) return errorAnswer(body.status, body.error);
    await payments.storeCallback(body.value, address);
    return jsonAnswer({ ResultCode: 0, ResultDesc: 'Accepted' });
  });
  return routes;
}
