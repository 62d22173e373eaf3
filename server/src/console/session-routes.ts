import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { errorAnswer, jsonAnswer } from '../answers';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { isSecure, sessionCookieHeader, withCookie } from './guard';
import { text } from './input';
import type { SignInLimiter } from './sign-in-limiter';
import { staffEmailKey, type StaffMember } from './staff';

/** The client's address, as the proxy saw it when one is trusted. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  // The proxy appends the address it saw: the last entry is the one a client cannot forge.
  const forwarded = trustProxy
    ? c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim()
    : undefined;
  if (forwarded) return forwarded;
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const me = (member: StaffMember, csrfToken: string) => ({
  staff: { email: member.email, role: member.role, mustChange: member.mustChange },
  csrfToken,
});

export function sessionRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  routes.get('/session', (c) => jsonAnswer(me(c.get('staff'), c.get('session').csrfToken)));

  // Sign-in: limited per client address, and per address and e-mail together, so that someone
  // guessing at one member's password slows down without locking everyone else out.
  routes.post('/session', async (c) => {
    const body = await jsonBody(c);
    const email = text(body, 'email', 'E-mail', { max: 254 });
    const password = typeof body.password === 'string' ? body.password : '';
    const address = clientAddress(c, deps.trustProxy);
    const { limiters } = deps;
    const tries: [SignInLimiter, string][] = [
      [limiters.address, address],
      [limiters.account, `${staffEmailKey(email) ?? email}|${address}`],
    ];
    const wait = Math.max(...tries.map(([limiter, key]) => limiter.waitMs(key)));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      const answer = errorAnswer(429, `too many attempts; try again in ${seconds} s`);
      answer.headers.set('retry-after', String(seconds));
      return answer;
    }
    const member = password === '' ? undefined : await deps.staff.verify(email, password);
    if (member === undefined) {
      tries.forEach(([limiter, key]) => limiter.failed(key));
      return errorAnswer(401, 'wrong e-mail or password');
    }
    tries.forEach(([limiter, key]) => limiter.succeeded(key));
    const { token, session } = deps.sessions.create(member.staffid);
    deps.audit.record(member.email, 'signed in', member.email);
    return withCookie(
      jsonAnswer(me(member, session.csrfToken)),
      sessionCookieHeader(token, isSecure(c.req.raw, deps.trustProxy)),
    );
  });

  routes.post('/session/end', (c) => {
    deps.sessions.end(c.get('session').tokenHash);
    return withCookie(
      jsonAnswer({ ok: true }),
      sessionCookieHeader(undefined, isSecure(c.req.raw, deps.trustProxy)),
    );
  });

  routes.post('/password', async (c) => {
    const body = await jsonBody(c);
    const current = typeof body.current === 'string' ? body.current : '';
    const next = typeof body.next === 'string' ? body.next : '';
    const member = c.get('staff');
    const result = await deps.staff.changePassword(
      member.staffid,
      current,
      next,
      c.get('session').tokenHash,
    );
    if (!result.ok) return errorAnswer(400, result.error);
    deps.audit.record(member.email, 'changed password', member.email);
    return jsonAnswer(me(result.value, c.get('session').csrfToken));
  });

  return routes;
}
