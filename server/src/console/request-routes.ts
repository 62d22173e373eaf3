import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { jsonBody, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { InputError } from '../front-door/errors';
import { id, text } from './input';
import { replyPush } from '../requests/request-life';
import { isRequestStatus } from '../../../common/status-rules';

/** The longest message staff may write to a customer, as long as the customer's own. */
export const messageMax = 1000;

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
    const request = deps.life.staffView(id(c.req.param('id'), 'request'));
    return request === undefined ? errorAnswer(404, 'no such request') : jsonAnswer(request);
  });

  // The timeline's entries before one shown, a page at a time ("Show earlier").
  routes.get('/requests/:id/timeline', (c) => {
    const page = deps.life.staffTimeline(
      id(c.req.param('id'), 'request'),
      id(c.req.query('before') ?? '', 'before'),
    );
    return page === undefined ? errorAnswer(404, 'no such request') : jsonAnswer(page);
  });

  // The status changes and the message is recorded first; the push follows, and its outcome
  // (sent, not sent, failed) is answered with it and kept in the outbox. `/status` needs a new
  // status; `/reply` takes a message, a status or both.
  const reply = (statusRequired: boolean) => async (c: ConsoleContext) => {
    const requestid = id(c.req.param('id'), 'request');
    const body = await jsonBody(c);
    const message = text(body, 'message', 'Message', {
      max: messageMax,
      required: false,
      multiline: true,
    });
    const keep = !statusRequired && (body.status === undefined || body.status === '');
    const staff = c.get('staff');
    const result = deps.life.reply(
      requestid,
      { status: keep ? undefined : body.status, message },
      staff.email,
    );
    if (!result.ok) return errorAnswer(result.status, result.error);
    const push = replyPush(result.push, result, deps.life.workshop.name);
    const token = result.push.token;
    const sent = await deps.outbox.send(
      push.title,
      push.body,
      token === null || token === '' ? undefined : { kind: 'token', token },
      { staffEmail: staff.email, requestid },
    );
    return jsonAnswer({ request: result.request, push: sent });
  };
  routes.post('/requests/:id/status', reply(true));
  routes.post('/requests/:id/reply', reply(false));

  return routes;
}
