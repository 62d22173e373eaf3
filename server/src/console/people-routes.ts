import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import type {
  ListedResetMail,
  PushOverview,
  ResetCodeState,
  UnsentResetMail,
} from '../../../common/console-wire';
import { CustomerStore } from '../store/customers';
import { PasswordResets, resetCodeAttempts } from '../store/password-resets';
import { TopicMemberStore } from '../store/topic-members';
import { ownersOnly } from './guard';
import { InputError } from '../front-door/errors';
import { id, text } from './input';

/** Staff accounts, the audit log, push messages and the password-reset mails staff may read out. */
export function peopleRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const { staff, audit, outbox } = deps;
  const customers = new CustomerStore(deps.db);
  const resets = new PasswordResets(deps.db);
  const phones = new TopicMemberStore(deps.db);
  const routes = new Hono<ConsoleEnv>();

  /**
   * The unsent reset mails, each with the customer it is for and whether its code still works:
   * a code works only while it is the customer's newest, unused, in time and with tries left.
   */
  const listedResets = (): ListedResetMail[] => {
    const newerSeen = new Set<string>();
    // Newest first: a mail to an address already seen has been replaced by that newer one.
    return deps.resetMails.list().map((mail): ListedResetMail => {
      const customer = customers.activeByEmail(mail.recipient);
      const replaced = newerSeen.has(mail.recipient);
      newerSeen.add(mail.recipient);
      const code = codeState(mail, replaced, customer && resets.newestOf(customer.clientid));
      return { ...mail, name: customer?.name ?? null, mobile: customer?.mobile ?? null, code };
    });
  };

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

  routes.get('/push', () => {
    const overview: PushOverview = {
      configured: outbox.configured,
      phones: phones.phonesOfCustomers(),
      outbox: outbox.list(),
    };
    return jsonAnswer(overview);
  });
  // A message to every customer is an owner's to send, and only once they have confirmed how
  // many phones it reaches: a count that has changed since is asked again.
  routes.post('/push', ownersOnly, async (c) => {
    const body = await jsonBody(c);
    const title = text(body, 'title', 'Title', { max: 100 });
    const message = text(body, 'body', 'Text', { max: 1000, multiline: true });
    const reach = phones.phonesOfCustomers();
    if (body.confirmedPhones !== reach) {
      return jsonAnswer(
        {
          error: `confirm that the message goes to ${phonesText(reach)}`,
          phones: reach,
        },
        409,
      );
    }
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
      phones: reach,
      outcome: sent.status,
    });
    return jsonAnswer(sent);
  });

  // Kept by the customer password reset when no mail server is set up: staff read the code out
  // to a customer on the phone. The list names the mails; each code is read on its own, and
  // who read whose code is recorded.
  routes.get('/password-resets', () => jsonAnswer({ available: true, mails: listedResets() }));
  routes.post('/password-resets/:id/read', (c) => {
    const mailid = id(c.req.param('id'), 'mail');
    const mail = deps.resetMails.read(mailid);
    if (mail === undefined) {
      return errorAnswer(404, 'this code has been used, has expired or was sent after all');
    }
    const code = listedResets().find((listed) => listed.id === mailid)?.code ?? 'expired';
    audit.record(c.get('staff').email, 'read reset code', mail.recipient, { mail: mail.id, code });
    return jsonAnswer({ ...mail, code });
  });

  // An owner gives a member who lost their password a new one-time password: shown once, every
  // session of the member ended.
  routes.post('/staff/:id/password-reset', ownersOnly, async (c) => {
    const by = c.get('staff');
    const member = staff.find(id(c.req.param('id'), 'staff member'));
    if (member === undefined) return errorAnswer(404, 'no such staff member');
    if (member.staffid === by.staffid) {
      return errorAnswer(409, 'change your own password under “Your password” instead');
    }
    const reset = await staff.reset(member.email);
    if (!reset.ok) return errorAnswer(404, reset.error);
    audit.record(by.email, 'reset staff password', member.email, { sessions: 'ended' });
    return jsonAnswer({
      member: staff.find(member.staffid) ?? member,
      oneTimePassword: reset.value,
    });
  });

  return routes;
}

/** "1 phone", "12 phones". */
function phonesText(count: number): string {
  return `${count.toLocaleString('en')} ${count === 1 ? 'phone' : 'phones'}`;
}

/** Whether the code of a listed reset mail still works. */
function codeState(
  mail: UnsentResetMail,
  replaced: boolean,
  newest: ReturnType<PasswordResets['newestOf']> | undefined,
  now = Date.now(),
): ResetCodeState {
  if (newest === undefined) return 'no account';
  // A code newer than this mail (sent by mail after all) replaced it too.
  if (replaced || mail.created_at < newest.created_at) return 'replaced';
  if (newest.used_at !== null) return 'used';
  if (newest.expires_at <= now) return 'expired';
  if (newest.attempts >= resetCodeAttempts) return 'spent';
  return 'works';
}
