import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import type { ListedResetMail } from '../../../common/console-wire';
import { CustomerStore } from '../store/customers';
import { ownersOnly } from './guard';
import { InputError } from '../front-door/errors';
import { id, text } from './input';

/** Staff accounts, the audit log, push messages and the password-reset mails staff may read out. */
export function peopleRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const { staff, audit, outbox } = deps;
  const customers = new CustomerStore(deps.db);
  const routes = new Hono<ConsoleEnv>();

  routes.get('/staff', ownersOnly, () => jsonAnswer(staff.list()));
  routes.post('/staff', ownersOnly, async (c) => {
    const body = await jsonBody(c);
    const email = text(body, 'email', 'E-mail', { max: 254 });
    const role = body.role === 'owner' ? 'owner' : body.role === 'staff' ? 'staff' : undefined;
    if (role === undefined) throw new InputError('choose a role');
    const added = await staff.add(email, role);
    if (!added.ok) return errorAnswer(409, added.error);
    audit.record(c.get('staff').email, 'added staff member', added.value.member.email, { role });
    return jsonAnswer(added.value);
  });
  routes.delete('/staff/:id', ownersOnly, (c) => {
    const removed = staff.removeMember(id(c.req.param('id'), 'staff member'), c.get('staff'));
    if (!removed.ok) return errorAnswer(409, removed.error);
    audit.record(c.get('staff').email, 'removed staff member', removed.value.email, {
      role: removed.value.role,
    });
    return jsonAnswer({ ok: true });
  });

  routes.get('/audit', ownersOnly, (c) => {
    const before = c.req.query('before');
    return jsonAnswer(audit.list(100, before === undefined ? undefined : id(before, 'before')));
  });

  routes.get('/push', () => jsonAnswer({ configured: outbox.configured, outbox: outbox.list() }));
  routes.post('/push', async (c) => {
    const body = await jsonBody(c);
    const title = text(body, 'title', 'Title', { max: 100 });
    const message = text(body, 'body', 'Text', { max: 1000, multiline: true });
    const sent = await outbox.send(
      title,
      message,
      { kind: 'topic', topic: 'all' },
      {
        staffEmail: c.get('staff').email,
      },
    );
    audit.record(c.get('staff').email, 'sent push message', 'topic all', {
      title,
      body: message,
      outcome: sent.status,
    });
    return jsonAnswer(sent);
  });

  // Kept by the customer password reset when no mail server is set up: staff read the code out
  // to a customer on the phone. The list names the mails; each code is read on its own, and
  // who read whose code is recorded.
  routes.get('/password-resets', () => {
    // Who each code is for, so that the desk can check who is calling before reading it out.
    const mails = deps.resetMails.list().map((mail): ListedResetMail => {
      const customer = customers.activeByEmail(mail.recipient);
      return { ...mail, name: customer?.name ?? null, mobile: customer?.mobile ?? null };
    });
    return jsonAnswer({ available: true, mails });
  });
  routes.post('/password-resets/:id/read', (c) => {
    const mail = deps.resetMails.read(id(c.req.param('id'), 'mail'));
    if (mail === undefined) {
      return errorAnswer(404, 'this code has been used, has expired or was sent after all');
    }
    audit.record(c.get('staff').email, 'read reset code', mail.recipient, { mail: mail.id });
    return jsonAnswer(mail);
  });

  return routes;
}
