import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { getCookie } from 'hono/cookie';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { sessionCookie } from './guard';
import { id, InputError, text } from './input';
import type { RequestDetail } from '../requests/request-inbox';
import { isRequestStatus } from '../requests/status-rules';

/** What the customer's phone shows for a status change. */
function customerMessage(request: RequestDetail, message: string): { title: string; body: string } {
  const kind = request.kind === 'pickup' ? 'pick-up' : 'quote';
  const car = `${request.car.make} ${request.car.model}`.trim();
  return {
    title: `Your ${kind} request: ${request.status}`,
    body: message === '' ? `${car} (${request.car.reg}) is now ${request.status}.` : message,
  };
}

export function requestRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  routes.get('/requests', (c) => {
    const kind = c.req.query('kind');
    const status = c.req.query('status');
    if (kind !== undefined && kind !== '' && kind !== 'pickup' && kind !== 'quote') {
      throw new InputError('unknown kind');
    }
    if (status !== undefined && status !== '' && !isRequestStatus(status)) {
      throw new InputError('unknown status');
    }
    const before = c.req.query('before');
    const page = deps.inbox.list({
      kind: kind === '' ? undefined : kind,
      status: status === '' ? undefined : status,
      search: (c.req.query('q') ?? '').slice(0, 200),
      before: before === undefined || before === '' ? undefined : id(before, 'before'),
    });
    return jsonAnswer({ ...page, newCount: deps.inbox.countNew() });
  });

  routes.get('/requests/:id', (c) => {
    const request = deps.inbox.get(id(c.req.param('id'), 'request'));
    return request === undefined ? errorAnswer(404, 'no such request') : jsonAnswer(request);
  });

  // The status changes first; the customer's message follows, and its outcome (sent, not sent,
  // failed) is answered with it and kept in the outbox.
  routes.post('/requests/:id/status', async (c) => {
    const requestid = id(c.req.param('id'), 'request');
    const body = await jsonBody(c);
    const message = text(body, 'message', 'Message', {
      max: 500,
      required: false,
      multiline: true,
    });
    const staff = c.get('staff');
    const result = deps.inbox.changeStatus(requestid, body.status, message, staff.email);
    if (!result.ok) return errorAnswer(result.status, result.error);
    const { request, previous, token } = result;
    deps.audit.record(staff.email, 'changed request status', `request ${requestid}`, {
      from: previous,
      to: request.status,
      message,
    });
    const push = customerMessage(request, message);
    const sent = await deps.outbox.send(
      push.title,
      push.body,
      token === null || token === '' ? undefined : { kind: 'token', token },
      { staffEmail: staff.email, requestid },
    );
    return jsonAnswer({ request, push: sent });
  });

  // New and changed requests reach open consoles at once; the session is checked again with
  // every event, so signing out elsewhere or idling out ends the stream.
  routes.get('/stream', (c) => {
    const token = getCookie(c, sessionCookie);
    return streamSSE(c, async (stream) => {
      const state = { open: true };
      const send = async (change: unknown) => {
        if (!state.open) return;
        if (deps.sessions.resume(token, false) === undefined) {
          state.open = false;
          await stream.writeSSE({ event: 'signed-out', data: '{}' });
          return;
        }
        await stream.writeSSE({ event: 'change', data: JSON.stringify(change) });
      };
      const unsubscribe = deps.feed.subscribe((change) => void send(change).catch(() => undefined));
      stream.onAbort(() => {
        state.open = false;
      });
      try {
        await send(deps.feed.current());
        while (state.open) {
          await stream.sleep(15_000);
          // A comment line keeps proxies from closing a quiet stream.
          if (deps.sessions.resume(token, false) === undefined) await send({});
          else if (!stream.aborted) await stream.write(': ping\n\n');
        }
      } finally {
        unsubscribe();
      }
    });
  });

  return routes;
}
