import type { Context } from 'hono';
import { errorAnswer, jsonAnswer, jsonTextAnswer } from '../front-door/answers';
import { requestOrigin } from '../front-door/client-address';
import { HashingBusy } from '../front-door/hash-queue';
import type { Verdict } from '../front-door/rate-limit';
import {
  parseBody,
  readRequestText,
  type BodyOf,
  type BodyShape,
} from '../front-door/request-body';
import { fieldCaps, fieldProblem } from '../../../common/text-rules';

/** The answers and body reading that every account route shares. */

export type BodyOutcome<S extends BodyShape> =
  { ok: true; value: BodyOf<S> } | { ok: false; answer: Response };

/** The posted JSON object of `shape`, every field within its cap and well-formed. */
export async function readAccountBody<S extends BodyShape>(
  c: Context,
  shape: S,
  bodyLimitBytes: number,
  caps: Readonly<Record<string, number>> = fieldCaps,
): Promise<BodyOutcome<S>> {
  const text = await readRequestText(c, bodyLimitBytes);
  const body = text.ok ? parseBody(text.value, shape) : text;
  if (!body.ok) return { ok: false, answer: errorAnswer(body.status, body.error) };
  const problem = fieldProblem(body.value, caps);
  return problem === undefined ? body : { ok: false, answer: errorAnswer(400, problem) };
}

export const addressOf = (c: Context): string => requestOrigin(c.req.raw).address;

export const retryHeader = (verdict: { retryAfterSeconds: number }) => ({
  'retry-after': String(verdict.retryAfterSeconds),
});

/** The account answers' own refusal, as JSON text. */
export const limitedText = (seconds: number): string =>
  JSON.stringify([
    { status: 'limited', message: `Too many attempts. Please try again in ${seconds} seconds.` },
  ]);

/** The account answers' own refusal: the app treats any status but "ok" as "not accepted". */
export const limited = (verdict: Verdict & { ok: false }): Response =>
  jsonTextAnswer(limitedText(verdict.retryAfterSeconds), 200, retryHeader(verdict));

/** The GETs and the request POSTs have no refusal of their own: a failure status is theirs. */
export const tooMany = (verdict: Verdict & { ok: false }): Response =>
  errorAnswer(429, 'too many requests', retryHeader(verdict));

/**
 * The account routes' answer to an error: a password check that would wait too long for its
 * turn is the "limited" refusal, with the seconds to wait; anything else is the server's.
 */
export function busyHashing(error: Error): Response {
  if (!(error instanceof HashingBusy)) throw error;
  return limited({ ok: false, retryAfterSeconds: error.retryAfterSeconds });
}

export const refusal = (status: string, message: string): Response =>
  jsonAnswer([{ status, message }]);

/** What login, sign-up, profile update and a password reset answer a customer with. */
export const accountReply = (customer: {
  clientid: string;
  name: string;
  email: string;
  mobile: string;
}): Response =>
  jsonAnswer([
    {
      status: 'ok',
      name: customer.name,
      email: customer.email,
      mobile: customer.mobile,
      clientid: customer.clientid,
    },
  ]);
