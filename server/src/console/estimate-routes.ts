/*
 * Takes a staff member's work on one request's estimate and photos from the posted JSON or bytes
 * to `RequestLife`, and turns its verdict into an answer. The helpers above the routes check
 * untrusted JSON field by field and throw an `InputError` at the first fault, so `RequestLife`
 * gets typed values or is not called. Refusals that depend on the request's state come back as
 * values with `ok: false` instead. Draft calls carry the revision the editor worked from, and
 * saving and sending also name the base version.
 */
import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { readBodyBytes } from '../front-door/body-bytes';
import { estimateLimits } from '../../../common/estimate-math';
import { estimatePush } from '../requests/request-life';
import { lineKinds, type LineInput, type LineKind } from '../../../common/request-views';
import { jsonBody, uploadRefusal, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { InputError } from '../front-door/errors';
import { id, text } from './input';
import { checkPicture, pictureLimits } from '../front-door/picture-check';

/** A whole number from `min` to `max`, as the form labels it. */
function wholeNumber(value: unknown, label: string, min: number, max: number): number {
  // Text such as "5" is refused, not converted, and so are 2.5 and anything beyond 2^53 - 1, where
  // whole numbers stop being exact. Both ends of the range are allowed: with `min` 1, a quantity
  // of 1 passes and 0 does not.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new InputError(`${label} must be a whole number`);
  }
  if (value < min || value > max) {
    throw new InputError(
      `${label} must be from ${min.toLocaleString('en')} to ${max.toLocaleString('en')}`,
    );
  }
  return value;
}

/**
 * Null is accepted only where the caller allows it, which is when saving a draft; discarding and
 * sending must name a revision. A missing revision is refused in both cases.
 */
function revisionOf(value: unknown, nullable: boolean): number | null {
  if (nullable && value === null) return null;
  return wholeNumber(value, 'The draft revision', 1, Number.MAX_SAFE_INTEGER);
}

/** The version the editor's lines start from: a version's number, or null for none. */
function baseOf(value: unknown): number | null {
  if (value === null) return null;
  // Kept apart from null, so that a client which forgets the field is not taken to mean "starts
  // from no version".
  if (value === undefined) throw new InputError('say which version the estimate starts from');
  return wholeNumber(value, 'The base version', 1, Number.MAX_SAFE_INTEGER);
}

/** A refusal; one of a stale editor carries the request as it now stands. */
function refusalAnswer(refused: { status: number; error: string; request?: unknown }): Response {
  return refused.request === undefined
    ? errorAnswer(refused.status, refused.error)
    : jsonAnswer({ error: refused.error, request: refused.request }, refused.status);
}

function lineOf(raw: unknown, index: number): LineInput {
  const label = `Line ${index + 1}`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new InputError(`${label} must be an object`);
  }
  const line = raw as Record<string, unknown>;
  if (!lineKinds.includes(line.kind as LineKind)) {
    throw new InputError(`${label}: the kind must be labour, part or other`);
  }
  if (typeof line.required !== 'boolean') {
    throw new InputError(`${label}: say whether it is required or recommended`);
  }
  const photos = line.photos ?? [];
  // The limit applies to the list as posted, before repeated names are dropped, so a list that is
  // too long is refused even when its names repeat.
  if (
    !Array.isArray(photos) ||
    photos.length > estimateLimits.maxPhotosPerLine ||
    !photos.every((name) => typeof name === 'string')
  ) {
    throw new InputError(`${label}: at most ${estimateLimits.maxPhotosPerLine} photos`);
  }
  // Built from named fields, so other properties a client sends go no further. The set keeps the
  // first of each photo name in order: a, b, a becomes a, b.
  return {
    kind: line.kind as LineKind,
    description: text(line, 'description', `${label}: the description`, {
      max: estimateLimits.maxDescription,
    }),
    quantity: wholeNumber(line.quantity, `${label}: the quantity`, 1, estimateLimits.maxQuantity),
    unitPrice: wholeNumber(
      line.unitPrice,
      `${label}: the unit price`,
      0,
      estimateLimits.maxUnitPrice,
    ),
    required: line.required,
    note: text(line, 'note', `${label}: the note`, {
      max: estimateLimits.maxNote,
      required: false,
      multiline: true,
    }),
    photos: [...new Set(photos)],
  };
}

function linesOf(raw: unknown): LineInput[] {
  if (!Array.isArray(raw)) throw new InputError('the lines must be a list');
  // Checked before the lines are read, so an overlong list is refused without going through it. An
  // empty list passes here.
  if (raw.length > estimateLimits.maxLines) {
    throw new InputError(`an estimate has at most ${estimateLimits.maxLines} lines`);
  }
  return raw.map(lineOf);
}

/**
 * Estimates (the draft, sending it, discarding it), inspection photos, and which customer words
 * staff have seen. What each does to the request is `RequestLife`'s.
 */
export function estimateRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const { life } = deps;
  const routes = new Hono<ConsoleEnv>();

  routes.put('/requests/:id/estimate/draft', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    const body = await jsonBody(c);
    const lines = linesOf(body.lines);
    const saved = life.saveDraft(
      requestid,
      lines,
      revisionOf(body.revision, true),
      baseOf(body.baseVersion),
      c.get('staff').email,
    );
    return saved.ok ? jsonAnswer({ request: saved.request }) : refusalAnswer(saved);
  });

  routes.post('/requests/:id/estimate/discard', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    // `revisionOf` throws on null when called with `false`, so the 0 is never used; it only
    // narrows the type to a number.
    const revision = revisionOf((await jsonBody(c)).revision, false) ?? 0;
    const done = life.discardDraft(requestid, revision, c.get('staff').email);
    return done.ok ? jsonAnswer({ request: done.request }) : errorAnswer(done.status, done.error);
  });

  // Frozen and recorded first; the push follows, its outcome answered and kept in the outbox.
  routes.post('/requests/:id/estimate/send', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    const body = await jsonBody(c);
    const revision = revisionOf(body.revision, false) ?? 0;
    const base = baseOf(body.baseVersion);
    const staff = c.get('staff');
    const sent = life.send(requestid, revision, base, staff.email);
    // A refused send ends here, before a push is built, so the customer is not told of an estimate
    // that did not go out.
    if (!sent.ok) return refusalAnswer(sent);
    const push = estimatePush(sent.push, sent.total);
    const token = sent.push.token;
    // A customer without a push token still goes through the outbox, with undefined as the target,
    // so that the answer has an outcome for them too.
    const outcome = await deps.outbox.send(
      push.title,
      push.body,
      token === null || token === '' ? undefined : { kind: 'token', token },
      { staffEmail: staff.email, requestid },
    );
    return jsonAnswer({ request: sent.request, push: outcome });
  });

  // The photo comes as the raw body; what it is, is read from its bytes.
  routes.post('/requests/:id/photos', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    // The id is checked first, so a malformed one does not count against the member's uploads.
    const refused = uploadRefusal(c, deps);
    if (refused !== undefined) return refused;
    const read = await readBodyBytes(c.req.raw, pictureLimits.maxBytes + 1);
    if (!read.ok) return errorAnswer(413, 'the photo is larger than 5 MB');
    const check = checkPicture(read.bytes);
    // The check is shared with content pictures and speaks of a "picture"; the first such word is
    // swapped to suit this route.
    if (!check.ok) return errorAnswer(400, check.error.replace('picture', 'photo'));
    const saved = await life.addPhoto(requestid, check.picture, c.get('staff').email);
    if (!saved.ok) return errorAnswer(saved.status, saved.error);
    return jsonAnswer({
      name: saved.name,
      width: check.picture.width,
      height: check.picture.height,
    });
  });

  routes.get('/request-photos/:name', async (c) => {
    const photo = await life.photoForStaff(c.req.param('name'));
    if (photo === undefined) return errorAnswer(404, 'no such photo');
    // Staff-only: nothing of it may stay in a shared desk computer's cache after a sign-out.
    return new Response(photo.bytes, {
      headers: { 'content-type': photo.type, 'cache-control': 'no-store' },
    });
  });

  // The console says what it has shown; a customer's word counts as read once a member saw it.
  routes.post('/requests/:id/seen', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    const upTo = wholeNumber((await jsonBody(c)).upTo, 'upTo', 0, Number.MAX_SAFE_INTEGER);
    life.markSeen(requestid, upTo);
    // Counted after the marking, so the console gets a total that already reflects it.
    return jsonAnswer({ unread: life.unreadCount() });
  });

  // `||` and not `??`, so an empty `?after=` is treated like a missing one.
  routes.get('/unread-requests', (c) =>
    jsonAnswer(life.unreadRequests(c.req.query('after') || undefined)),
  );

  return routes;
}
