import type { MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';
import { errorAnswer } from '../front-door/answers';
import { requestOrigin } from '../front-door/client-address';
import type { ConsoleDeps, ConsoleEnv } from './console-env';
import { sameSecret } from './sessions';

export const sessionCookie = 'ostrel_staff';
export const csrfHeader = 'x-csrf-token';

const safeMethods = new Set(['GET', 'HEAD']);

/** Whether the browser was talking to us over TLS, directly or through a trusted proxy. */
export function isSecure(request: Request): boolean {
  return new URL(request.url).protocol === 'https:' || requestOrigin(request).secure;
}

/**
 * The origin the browser addressed: the scheme it reached us by (directly, or as a trusted proxy
 * says) and the Host it named, which the server's front door has already checked against the
 * allowed host names.
 */
function addressedOrigin(request: Request): string | undefined {
  const host = request.headers.get('host');
  if (host === null || host === '') return undefined;
  try {
    return new URL(`${isSecure(request) ? 'https' : 'http'}://${host}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * A page of another site may make a signed-in browser post to us; such a request carries that
 * site's Origin. Only our own is taken, compared whole (scheme, host and port): the public
 * address, or the origin the browser addressed.
 */
export function fromOwnOrigin(request: Request, publicUrl: string): boolean {
  const origin = request.headers.get('origin');
  if (origin === null || origin === 'null') return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.origin === new URL(publicUrl).origin || url.origin === addressedOrigin(request);
  } catch {
    return false;
  }
}

/**
 * The session cookie's header. Path /console: it never travels with the customer protocol's
 * requests. No lifetime of its own: the server ends idle sessions.
 */
export function sessionCookieHeader(token: string | undefined, secure: boolean): string {
  const value = token ?? '';
  const ending = token === undefined ? '; Max-Age=0' : '';
  return `${sessionCookie}=${value}; Path=/console; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}${ending}`;
}

export function withCookie(answer: Response, cookie: string): Response {
  answer.headers.append('set-cookie', cookie);
  return answer;
}

/**
 * Routes that do not count as use of the session by themselves: the live stream, which stays
 * open while nobody looks, and the console's word that it is being watched, which counts only
 * while a stream is open (the route decides).
 */
const untouched = new Set(['GET /stream', 'POST /session/watching']);

/** Routes that work before a one-time password has been replaced. */
const allowedBeforePasswordChange = new Set([
  'GET /session',
  'POST /password',
  'POST /session/end',
]);

/**
 * Checks every console request: a state change must come from our own origin and carry the
 * session's CSRF token; every route but signing in needs a live session; a member still on a
 * one-time password may only replace it.
 */
export function guard(deps: ConsoleDeps, prefix: string): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const method = c.req.method;
    const route = `${method} ${new URL(c.req.url).pathname.slice(prefix.length)}`;
    const changes = !safeMethods.has(method);
    if (changes && !fromOwnOrigin(c.req.raw, deps.publicUrl())) {
      return errorAnswer(403, 'requests from another origin are refused');
    }
    if (route === 'POST /session') return next();
    const session = deps.sessions.resume(getCookie(c, sessionCookie), !untouched.has(route));
    const member = session && deps.staff.find(session.staffid);
    if (session === undefined || member === undefined) {
      return withCookie(
        errorAnswer(401, 'signed out'),
        sessionCookieHeader(undefined, isSecure(c.req.raw)),
      );
    }
    if (changes && !sameSecret(c.req.header(csrfHeader) ?? '', session.csrfToken)) {
      return errorAnswer(403, 'the request lacks the console token; reload the page');
    }
    if (member.mustChange && !allowedBeforePasswordChange.has(route)) {
      return errorAnswer(403, 'change your one-time password first');
    }
    c.set('session', session);
    c.set('staff', member);
    return next();
  };
}

/** For the owners' routes: staff accounts and the audit log. */
export const ownersOnly: MiddlewareHandler<ConsoleEnv> = async (c, next) => {
  if (c.get('staff').role !== 'owner') return errorAnswer(403, 'only owners may do this');
  return next();
};
