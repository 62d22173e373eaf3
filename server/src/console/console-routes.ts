/*
 * Joins the console's route groups into one Hono app and turns what their handlers throw into JSON
 * answers. The guard runs first and, for all but signing in, stores the session and staff member
 * that later handlers read; then the matching group answers, or the 404 does. Handlers can
 * therefore throw on bad input, an edit conflict or a busy server and leave status and headers to
 * the error handler here.
 */
import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { HashingBusy } from '../front-door/hash-queue';
import { PicturesBusy } from '../front-door/picture-check';
import type { ConsoleDeps, ConsoleEnv } from './console-env';
import { contentEditRoutes } from './content-edit-routes';
import { estimateRoutes } from './estimate-routes';
import { guard } from './guard';
import { invoiceRoutes, type PaymentDomain } from './invoice-routes';
import { EditConflict, InputError } from '../front-door/errors';
import { peopleRoutes } from './people-routes';
import { requestRoutes } from './request-routes';
import { sessionRoutes } from './session-routes';
import { streamRoutes } from './stream-routes';

export const consoleApiPrefix = '/console/api';

/** The staff console's JSON API, mounted at /console/api; every route passes the guard. */
export function consoleRoutes(deps: ConsoleDeps, payments?: PaymentDomain): Hono<ConsoleEnv> {
  const api = new Hono<ConsoleEnv>();
  // Must stay above the route groups, because Hono runs handlers in the order they were added. The
  // guard cuts the prefix off the path, so it compares `/console/api/session` as `/session`.
  api.use(guard(deps, consoleApiPrefix));
  api.route('/', sessionRoutes(deps));
  api.route('/', requestRoutes(deps));
  api.route('/', streamRoutes(deps));
  api.route('/', estimateRoutes(deps));
  if (payments !== undefined) api.route('/', invoiceRoutes(deps, payments));
  api.route('/content', contentEditRoutes(deps));
  api.route('/', peopleRoutes(deps));
  api.notFound(() => errorAnswer(404, 'not found'));
  api.onError((error) => {
    if (error instanceof InputError) return errorAnswer(400, error.message);
    // A password check that would wait too long for its turn: the sign-in's own refusal.
    if (error instanceof HashingBusy) {
      const seconds = String(error.retryAfterSeconds);
      return errorAnswer(429, `too many attempts; try again in ${seconds} s`, {
        'retry-after': seconds,
      });
    }
    // The answer carries the error's `current` beside its message, which is why it is not a plain
    // `errorAnswer`.
    if (error instanceof EditConflict) {
      return jsonAnswer({ error: error.message, current: error.current }, 409);
    }
    if (error instanceof PicturesBusy) {
      const seconds = String(error.retryAfterSeconds);
      return errorAnswer(503, error.message, { 'retry-after': seconds });
    }
    const failure = deps.failures.answer(error, 'console error');
    return errorAnswer(failure.status, failure.error, failure.headers);
  });
  return api;
}
