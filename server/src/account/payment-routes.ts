/*
 * Serves the two POST routes by which a customer starts a payment of an invoice and asks how it
 * stands. Both run in the same order: the posted JSON is checked against a small shape, the rate
 * limits are taken, then Payments does the work and its outcome is turned into an answer. A body
 * that fails its checks is answered before any limit here is taken. The per-customer and per-phone
 * limiters live as long as the routes they were built for, and each set of routes has its own.
 */
import { Hono, type Context } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { RateLimiter, type Rate } from '../front-door/rate-limit';
import { readRequestText } from '../front-door/request-body';
import { fieldProblem, isWellFormed } from '../../../common/text-rules';
import type { Payments, StartOutcome } from '../payments/payments';
import { unreachableWords } from '../payments/payment-words';
import { addressOf, limited, refusal } from './account-answers';

//  POST                        body                                       answer
//  ostrel_payment_start.php    clientid, requestid, invoice, phone        [{status, payment}]
//  ostrel_payment_status.php   clientid, requestid, payment               [{status, payment, invoice}]
//
// A stranger's request, a deleted account and an unknown number all get one "unknown" answer
// after the same look-up, as the request screen's other operations do.

export interface PaymentRates {
  /** M-Pesa payments started per customer id, known or not. */
  perCustomer: Rate;
  /** … and per phone number asked, whoever asks. */
  perPhone: Rate;
  now?: () => number;
}

type Field = 'nullable' | 'integer' | 'text';

/**
 * Fractions, numeric strings such as "7" and values past 2^53 - 1 are refused. The sign is not
 * looked at: 0 and -3 pass.
 */
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/**
 * A missing field reaches these checks as undefined, which none of them accepts: a nullable field
 * has to be sent as null, not left out.
 */
const fieldOk: Record<Field, (value: unknown) => boolean> = {
  nullable: (value) => value === null || typeof value === 'string',
  text: (value) => typeof value === 'string',
  integer: isInteger,
};

const expected: Record<Field, string> = {
  nullable: 'a string or null',
  text: 'a string',
  integer: 'a whole number',
};

/** The posted JSON object: each field of its type, texts well-formed and within their caps. */
async function readBody(
  c: Context,
  shape: Record<string, Field>,
  bodyLimitBytes: number,
): Promise<{ ok: true; value: Record<string, unknown> } | { ok: false; answer: Response }> {
  const text = await readRequestText(c, bodyLimitBytes);
  if (!text.ok) return { ok: false, answer: errorAnswer(text.status, text.error) };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.value);
  } catch {
    return { ok: false, answer: errorAnswer(400, 'request body is not JSON') };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { ok: false, answer: errorAnswer(400, 'request body must be a JSON object') };
  }
  const record = decoded as Record<string, unknown>;
  for (const [key, kind] of Object.entries(shape)) {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (!fieldOk[kind](value)) {
      return { ok: false, answer: errorAnswer(400, `field "${key}" must be ${expected[kind]}`) };
    }
    // The cap counts UTF-16 units and holds for each text in the shape, clientid included: 64
    // units pass, 65 are refused with the same words as malformed text. Null and numbers skip this
    // step.
    if (typeof value === 'string' && (!isWellFormed(value) || value.length > 64)) {
      return { ok: false, answer: errorAnswer(400, `field "${key}" is not well-formed`) };
    }
  }
  // The cast holds because both shapes used here name clientid as nullable, so the loop has
  // already proved it a string or null. A new shape must name it too.
  const problem = fieldProblem({ clientid: record.clientid as string | null });
  if (problem !== undefined) return { ok: false, answer: errorAnswer(400, problem) };
  // The whole posted object is returned, so keys outside the shape are still in it, unchecked.
  // Callers should read only the fields their shape names.
  return { ok: true, value: record };
}

const notFound = (): Response => refusal('unknown', 'We could not find this request.');

/**
 * There is no default case: under strict null checks, a new status in StartOutcome without a case
 * here fails to compile instead of answering nothing.
 */
function startAnswer(outcome: StartOutcome): Response {
  switch (outcome.status) {
    case 'unknown':
      return notFound();
    case 'error':
      return refusal('error', outcome.message);
    case 'limited':
      // The wait is put back into the form of a limiter's verdict, so this refusal is worded by
      // the same helper as those made in the route itself.
      return limited({ ok: false, retryAfterSeconds: outcome.retryAfterSeconds });
    case 'ok':
      return jsonAnswer([{ status: 'ok', payment: outcome.payment }]);
    case 'waiting':
      return jsonAnswer([
        {
          status: 'waiting',
          message: 'A payment of this invoice is waiting: check your phone.',
          payment: outcome.payment,
        },
      ]);
    case 'unreachable':
      return jsonAnswer([
        { status: 'unreachable', message: unreachableWords, payment: outcome.payment },
      ]);
    case 'paid':
      return jsonAnswer([
        { status: 'paid', message: 'This invoice is paid.', invoice: outcome.invoice },
      ]);
    case 'changed':
      return jsonAnswer([
        { status: 'changed', message: 'The workshop has changed the invoice.', ...outcome.view },
      ]);
  }
}

export function paymentRoutes(
  payments: Payments,
  bodyLimitBytes: number,
  limits: AccountLimits,
  rates: PaymentRates,
): Hono {
  const routes = new Hono();
  const options = rates.now === undefined ? {} : { now: rates.now };
  const perCustomer = new RateLimiter(rates.perCustomer, options);
  // Spent through the callback given to payments.start, which supplies the number used as the key.
  const perPhone = new RateLimiter(rates.perPhone, options);

  routes.post('/ostrel_payment_start.php', async (c) => {
    const body = await readBody(
      c,
      { clientid: 'nullable', requestid: 'integer', invoice: 'text', phone: 'text' },
      bodyLimitBytes,
    );
    if (!body.ok) return body.answer;
    // The types are written by hand to match the shape above; change the two together, since the
    // compiler does not compare them.
    const { clientid, requestid, invoice, phone } = body.value as {
      clientid: string | null;
      requestid: number;
      invoice: string;
      phone: string;
    };
    // The address is tried first, so a caller refused here uses up none of the customer id's
    // allowance.
    const perAddress = limits.lookup(addressOf(c));
    if (!perAddress.ok) return limited(perAddress);
    // Requests with a null clientid all share the one allowance kept under the empty key.
    const customer = perCustomer.take(clientid ?? '');
    if (!customer.ok) return limited(customer);
    // Per number too: nobody may flood one phone with payment prompts from many accounts.
    const outcome = await payments.start(clientid, requestid, invoice, phone, (number) =>
      perPhone.take(number),
    );
    return startAnswer(outcome);
  });

  routes.post('/ostrel_payment_status.php', async (c) => {
    const body = await readBody(
      c,
      { clientid: 'nullable', requestid: 'integer', payment: 'integer' },
      bodyLimitBytes,
    );
    if (!body.ok) return body.answer;
    // Only the address limit applies, the same one that starting draws on; asking for the status
    // takes nothing from the customer's allowance of payments.
    const allowed = limits.lookup(addressOf(c));
    if (!allowed.ok) return limited(allowed);
    const { clientid, requestid, payment } = body.value as {
      clientid: string | null;
      requestid: number;
      payment: number;
    };
    const outcome = payments.status(clientid, requestid, payment);
    return outcome.status === 'unknown'
      ? notFound()
      : jsonAnswer([{ status: 'ok', payment: outcome.payment, invoice: outcome.invoice }]);
  });

  return routes;
}
