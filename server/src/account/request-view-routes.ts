import { Hono, type Context } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { readRequestText } from '../front-door/request-body';
import {
  characterCount,
  fieldProblem,
  hasHiddenCharacters,
  isWellFormed,
} from '../../../common/text-rules';
import type { CustomerOutcome, RequestLife } from '../requests/request-life';
import { addressOf, limited, refusal } from './account-answers';

//  POST                            body                                          answer
//  ostrel_request_detail.php       clientid, requestid (, before)                the request view
//  ostrel_estimate_answer.php      clientid, requestid, version, approved, note  the request view
//  ostrel_request_message.php      clientid, requestid, text                     the request view
//  GET  /app/request-photos/<name> a photo of the latest estimate sent
//
// The view is [{"status", "request", "timeline", "estimate"}]; a stranger's request, a deleted
// account and an unknown number all get one "unknown" answer after the same look-up.

/** The longest message or note, in characters. */
export const messageMaxCharacters = 1000;
const maxApproved = 100;

type Field = 'text' | 'nullable' | 'integer' | 'integers';
type Shape = Record<string, Field>;
type ValueOf<F extends Field> = F extends 'text'
  ? string
  : F extends 'nullable'
    ? string | null
    : F extends 'integer'
      ? number
      : number[];
type Body<S extends Shape> = { [K in keyof S]: ValueOf<S[K]> };

const detailShape = { clientid: 'nullable', requestid: 'integer' } as const;
const answerShape = {
  clientid: 'nullable',
  requestid: 'integer',
  version: 'integer',
  approved: 'integers',
  note: 'text',
} as const;
const messageShape = { clientid: 'nullable', requestid: 'integer', text: 'text' } as const;

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function fieldOk(kind: Field, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'nullable':
      return value === null || typeof value === 'string';
    case 'integer':
      return isInteger(value);
    case 'integers':
      return (
        Array.isArray(value) &&
        value.length <= maxApproved &&
        value.every(isInteger) &&
        new Set(value).size === value.length
      );
  }
}

const expected: Record<Field, string> = {
  text: 'a string',
  nullable: 'a string or null',
  integer: 'a whole number',
  integers: `a list of at most ${maxApproved} different whole numbers`,
};

/** The posted JSON object of `shape`: each field of its type, texts well-formed. */
export async function readBody<S extends Shape>(
  c: Context,
  shape: S,
  bodyLimitBytes: number,
): Promise<{ ok: true; value: Body<S> } | { ok: false; answer: Response }> {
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
  const texts: Record<string, string | null> = {};
  for (const [key, kind] of Object.entries(shape)) {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (!fieldOk(kind, value)) {
      return { ok: false, answer: errorAnswer(400, `field "${key}" must be ${expected[kind]}`) };
    }
    if (typeof value === 'string') texts[key] = value;
  }
  // The clientid has its cap; a message or note too long is the customer's to shorten, told
  // below, but never beyond what a body can hold, and never malformed.
  const { clientid = null } = texts;
  const problem =
    fieldProblem({ clientid }) ??
    Object.entries(texts).find(([, value]) => value !== null && !isWellFormed(value))?.[0];
  if (problem !== undefined) {
    const reason = problem.startsWith('field') ? problem : `field "${problem}" is not well-formed`;
    return { ok: false, answer: errorAnswer(400, reason) };
  }
  return { ok: true, value: record as Body<S> };
}

/** Why a customer's message or note cannot be taken, or undefined; `sent` is it untrimmed. */
function textProblem(
  sent: string,
  what: 'message' | 'note',
  required: boolean,
): string | undefined {
  const text = sent.trim();
  if (required && text === '') return 'Please write a message.';
  if (characterCount(text) > messageMaxCharacters) {
    return `Your ${what} is longer than ${messageMaxCharacters.toLocaleString('en')} characters.`;
  }
  // Controls other than line breaks and tabs, zero-width characters and the marks that reorder
  // text as it is shown (an override can make "KCA 123A" read otherwise in the console).
  // Looked for before trimming, which takes a byte-order mark or a line separator away unseen;
  // one that leads the whole body is the body's, and its decoding drops it.
  if (hasHiddenCharacters(sent, true)) {
    return `Your ${what} holds invisible control characters. Please type it again.`;
  }
  return undefined;
}

export const notFound = (): Response => refusal('unknown', 'We could not find this request.');

export function answerOf(outcome: CustomerOutcome): Response {
  switch (outcome.status) {
    case 'unknown':
      return notFound();
    case 'error':
      return refusal('error', outcome.message);
    case 'ok':
      return jsonAnswer([{ status: 'ok', ...outcome.view }]);
    case 'changed':
      return jsonAnswer([
        { status: 'changed', message: 'The workshop has changed the quote.', ...outcome.view },
      ]);
    case 'fixed':
      return jsonAnswer([
        {
          status: 'fixed',
          message: 'The workshop has started the work, so your answer can no longer change.',
          ...outcome.view,
        },
      ]);
  }
}

/** The rates of a customer's writing: per address, and per customer id whether known or not. */
export function writeVerdict(limits: AccountLimits, c: Context, clientid: string | null) {
  const perAddress = limits.lookup(addressOf(c));
  return perAddress.ok ? limits.requestMessage(clientid ?? '') : perAddress;
}

export function requestViewRoutes(
  life: RequestLife,
  bodyLimitBytes: number,
  limits: AccountLimits,
): Hono {
  const routes = new Hono();

  routes.post('/ostrel_request_detail.php', async (c) => {
    const body = await readBody(c, detailShape, bodyLimitBytes);
    if (!body.ok) return body.answer;
    const allowed = limits.lookup(addressOf(c));
    if (!allowed.ok) return limited(allowed);
    const { clientid, requestid } = body.value;
    // Optional: the timeline's entries before this one (the view's `earlier`), a page of them.
    const before = (body.value as Record<string, unknown>).before ?? null;
    if (before !== null && !(isInteger(before) && before > 0)) {
      return errorAnswer(400, 'field "before" must be a whole number or null');
    }
    return answerOf(life.customerView(clientid, requestid, before ?? undefined));
  });

  const writeAllowed = (c: Context, clientid: string | null) => writeVerdict(limits, c, clientid);

  routes.post('/ostrel_estimate_answer.php', async (c) => {
    const body = await readBody(c, answerShape, bodyLimitBytes);
    if (!body.ok) return body.answer;
    const { clientid, requestid, version, approved } = body.value;
    const allowed = writeAllowed(c, clientid);
    if (!allowed.ok) return limited(allowed);
    const note = body.value.note.trim();
    const problem = textProblem(body.value.note, 'note', false);
    // Refused after the same look-up as any other answer, so that a stranger learns nothing
    // from a bad note.
    if (problem !== undefined) {
      return life.isCustomersRequest(clientid, requestid) ? refusal('error', problem) : notFound();
    }
    return answerOf(life.answer(clientid, requestid, version, approved, note));
  });

  routes.post('/ostrel_request_message.php', async (c) => {
    const body = await readBody(c, messageShape, bodyLimitBytes);
    if (!body.ok) return body.answer;
    const { clientid, requestid } = body.value;
    const allowed = writeAllowed(c, clientid);
    if (!allowed.ok) return limited(allowed);
    const text = body.value.text.trim();
    const problem = textProblem(body.value.text, 'message', true);
    if (problem !== undefined) {
      return life.isCustomersRequest(clientid, requestid) ? refusal('error', problem) : notFound();
    }
    return answerOf(life.customerMessage(clientid, requestid, text));
  });

  return routes;
}

/** The inspection photos of sent estimates, under /app/request-photos/<name>. */
export function requestPhotoRoutes(life: RequestLife): Hono {
  const routes = new Hono();
  routes.get('/request-photos/:name', async (c) => {
    const photo = await life.photoForCustomer(c.req.param('name'));
    if (photo === undefined) return errorAnswer(404, 'not found');
    // Private: the photo of one customer's car, kept by that phone only, and not for long, since
    // a newer version of the estimate may drop it.
    return new Response(photo.bytes, {
      headers: { 'content-type': photo.type, 'cache-control': 'private, max-age=600' },
    });
  });
  return routes;
}
