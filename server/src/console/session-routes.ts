import { Hono } from 'hono';
import { requestOrigin } from '../front-door/client-address';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { isSecure, sessionCookieHeader, withCookie } from './guard';
import { text } from './input';
import { staffPasswordRule } from './password-rules';
import { staffEmailKey } from '../store/staff';
import type { SessionAnswer, StaffMember, Workshop } from '../../../common/console-wire';

function tooManyAttempts(seconds: number): Response {
  const answer = errorAnswer(429, `too many attempts; try again in ${seconds} s`);
  answer.headers.set('retry-after', String(seconds));
  return answer;
}

const me = (member: StaffMember, csrfToken: string, workshop: Workshop): SessionAnswer => ({
  staff: { email: member.email, role: member.role, mustChange: member.mustChange },
  csrfToken,
  workshop,
});

export function sessionRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  routes.get('/session', (c) =>
    jsonAnswer(me(c.get('staff'), c.get('session').csrfToken, deps.life.workshop)),
  );

  // Sign-in is limited like the customers' login: per client address, and backed off per
  // address and e-mail together, so that someone guessing at one member's password slows down
  // without locking anyone out from elsewhere. Every wrong password is recorded; an address that
  // is no member's is recorded as such, never as typed (it may be a password typed in the wrong
  // field).
  routes.post('/session', async (c) => {
    const body = await jsonBody(c);
    const email = text(body, 'email', 'E-mail', { max: 254 });
    const password = typeof body.password === 'string' ? body.password : '';
    const { address } = requestOrigin(c.req.raw);
    const key = staffEmailKey(email) ?? email.toLowerCase();
    const verdict = deps.limiter.login(address, key);
    if (!verdict.ok) return tooManyAttempts(verdict.retryAfterSeconds);
    const member =
      password === ''
        ? undefined
        : await deps.staff.verify(email, password, { address, subject: key });
    if (member === undefined) {
      deps.limiter.loginFailed(address, key);
      const named = deps.staff.findByEmail(email);
      deps.audit.record('', 'failed sign-in', named?.email ?? 'an address of no staff member', {
        address,
      });
      return errorAnswer(401, 'wrong e-mail or password');
    }
    deps.limiter.loginSucceeded(address, key);
    const { token, session } = deps.sessions.create(member.staffid);
    deps.audit.record(member.email, 'signed in', member.email, { address });
    return withCookie(
      jsonAnswer(me(member, session.csrfToken, deps.life.workshop)),
      sessionCookieHeader(token, isSecure(c.req.raw)),
    );
  });

  routes.post('/session/end', (c) => {
    deps.sessions.end(c.get('session').tokenHash);
    const member = c.get('staff');
    deps.audit.record(member.email, 'signed out', member.email);
    return withCookie(
      jsonAnswer({ ok: true }),
      sessionCookieHeader(undefined, isSecure(c.req.raw)),
    );
  });

  // The current password is checked like a sign-in's, and limited the same way, but per member
  // wherever the requests come from: whoever holds a session could otherwise try passwords from
  // many addresses. A new password that is refused costs no check of the current one. One check
  // of a member's current password runs at a time, and nothing pauses between the limit and
  // its start: attempts sent side by side would otherwise all pass the limit before the first
  // failure counted.
  const checking = new Set<number>();
  routes.post('/password', async (c) => {
    const body = await jsonBody(c);
    const current = typeof body.current === 'string' ? body.current : '';
    const next = typeof body.next === 'string' ? body.next : '';
    const member = c.get('staff');
    const problemOf = await staffPasswordRule();
    if (checking.has(member.staffid)) return tooManyAttempts(1);
    const limitKey = [
      `password change ${member.staffid}`,
      staffEmailKey(member.email) ?? '',
    ] as const;
    const verdict = deps.limiter.login(...limitKey);
    if (!verdict.ok) return tooManyAttempts(verdict.retryAfterSeconds);
    const refused = (reason: string) => {
      deps.audit.record(member.email, 'failed password change', member.email, {
        reason,
        address: requestOrigin(c.req.raw).address,
      });
      return errorAnswer(400, reason);
    };
    const weak = problemOf(next, member.email);
    if (weak !== undefined) return refused(weak);
    checking.add(member.staffid);
    const result = await deps.staff
      .changePassword(member.staffid, current, next, c.get('session').tokenHash, {
        address: requestOrigin(c.req.raw).address,
        subject: limitKey[0],
      })
      .finally(() => checking.delete(member.staffid));
    if (!result.ok) {
      if ('wrongCurrent' in result) deps.limiter.loginFailed(...limitKey);
      return refused(result.error);
    }
    deps.limiter.loginSucceeded(...limitKey);
    deps.audit.record(member.email, 'changed password', member.email);
    return jsonAnswer(me(result.value, c.get('session').csrfToken, deps.life.workshop));
  });

  return routes;
}
