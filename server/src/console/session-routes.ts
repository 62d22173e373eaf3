import { Hono } from 'hono';
import { requestOrigin } from '../front-door/client-address';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { isSecure, sessionCookieHeader, withCookie } from './guard';
import { text } from './input';
import { staffEmailKey, type StaffMember } from '../store/staff';
import type { Workshop } from '../requests/workshop';

const me = (member: StaffMember, csrfToken: string, workshop: Workshop) => ({
  staff: { email: member.email, role: member.role, mustChange: member.mustChange },
  csrfToken,
  // What the console shows times in and prints on an estimate.
  workshop,
});

export function sessionRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  routes.get('/session', (c) =>
    jsonAnswer(me(c.get('staff'), c.get('session').csrfToken, deps.life.workshop)),
  );

  // Sign-in is limited like the customers' login: per client address, and backed off per
  // address and e-mail together, so that someone guessing at one member's password slows down
  // without locking anyone out from elsewhere.
  routes.post('/session', async (c) => {
    const body = await jsonBody(c);
    const email = text(body, 'email', 'E-mail', { max: 254 });
    const password = typeof body.password === 'string' ? body.password : '';
    const { address } = requestOrigin(c.req.raw);
    const key = staffEmailKey(email) ?? email.toLowerCase();
    const verdict = deps.limiter.login(address, key);
    if (!verdict.ok) {
      const seconds = verdict.retryAfterSeconds;
      const answer = errorAnswer(429, `too many attempts; try again in ${seconds} s`);
      answer.headers.set('retry-after', String(seconds));
      return answer;
    }
    const member = password === '' ? undefined : await deps.staff.verify(email, password);
    if (member === undefined) {
      deps.limiter.loginFailed(address, key);
      return errorAnswer(401, 'wrong e-mail or password');
    }
    deps.limiter.loginSucceeded(address, key);
    const { token, session } = deps.sessions.create(member.staffid);
    deps.audit.record(member.email, 'signed in', member.email);
    return withCookie(
      jsonAnswer(me(member, session.csrfToken, deps.life.workshop)),
      sessionCookieHeader(token, isSecure(c.req.raw)),
    );
  });

  routes.post('/session/end', (c) => {
    deps.sessions.end(c.get('session').tokenHash);
    return withCookie(
      jsonAnswer({ ok: true }),
      sessionCookieHeader(undefined, isSecure(c.req.raw)),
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
    return jsonAnswer(me(result.value, c.get('session').csrfToken, deps.life.workshop));
  });

  return routes;
}
