import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { emailKey } from './account-routes';
import { errorAnswer, jsonAnswer } from './answers';
import type { Db } from './db';
import type { MailOutbox } from './mail-outbox';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { newResetCode, PasswordResets } from './password-resets';
import { parseBody, readBodyText, type BodyOf, type BodyShape } from './request-body';

interface CustomerRow {
  clientid: string;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
}

const resetRequestShape = { email: 'text' } as const;
const resetShape = { email: 'text', code: 'text', password: 'text' } as const;
const deleteShape = { clientid: 'nullable', password: 'text' } as const;

/** Longest accepted value of each field; longer ones are refused before any work is done. */
const fieldCaps: Record<string, number> = { email: 254, code: 16, password: 1024, clientid: 64 };
const minimumPasswordLength = 8;

const quarterHour = 15 * 60 * 1000;

/**
 * Counts attempts per key in a fixed window. Kept in memory: a restart forgets the counts, which
 * only ever lets a customer in sooner.
 */
class AttemptWindow {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt; the seconds to wait when the key has had its share of the window. */
  take(key: string, now = Date.now()): number | undefined {
    if (this.counts.size > 50_000) this.prune(now);
    const entry = this.counts.get(key);
    if (entry === undefined || entry.resetAt <= now) {
      this.counts.set(key, { count: 1, resetAt: now + this.windowMs });
      return undefined;
    }
    entry.count++;
    return entry.count > this.limit ? Math.ceil((entry.resetAt - now) / 1000) : undefined;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}

function resetMail(name: string, code: string): string {
  return [
    `Hello ${name},`,
    '',
    `Your code to reset your Ostrel Autoservice password is ${code}.`,
    'It works once, for 15 minutes.',
    '',
    'If you did not ask for a new password, ignore this mail: your password stays as it is.',
    '',
    'Ostrel Autoservice',
  ].join('\n');
}

export const resetMailSubject = 'Your Ostrel Autoservice password reset code';

export interface RecoveryOptions {
  bodyLimitBytes: number;
  outbox: MailOutbox;
}

/**
 * Password reset by an e-mailed code, and account deletion. No answer says whether an e-mail
 * address has an account: known and unknown addresses get the same answers after the same work.
 */
export function accountRecoveryRoutes(db: Db, options: RecoveryOptions): Hono {
  const resets = new PasswordResets(db);
  const byEmail = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, password_hash FROM customers
     WHERE email_key = ? AND deleted_at IS NULL`,
  );
  const byClientid = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, password_hash FROM customers
     WHERE clientid = ? AND deleted_at IS NULL`,
  );
  const setPassword = db.prepare<[string, string]>(
    'UPDATE customers SET password_hash = ? WHERE clientid = ?',
  );
  // The row stays for the requests that point at it. Its e-mail key becomes one that no typed
  // address can produce (keys are lower case), so the address is free for a new sign-up.
  const eraseCustomer = db.prepare<[string, string, string]>(
    `UPDATE customers SET name = '', email = '', email_key = 'DELETED ' || clientid, mobile = '',
       id_no = '', password_hash = '', token = NULL, deleted_at = ?
     WHERE clientid = ? AND deleted_at IS NULL AND password_hash = ?`,
  );
  const eraseMails = db.prepare<[string]>('DELETE FROM mail_outbox WHERE recipient = ?');
  const eraseResets = db.prepare<[string]>('DELETE FROM password_resets WHERE clientid = ?');

  const limits = {
    requestPerAddress: new AttemptWindow(3, quarterHour),
    requestPerPeer: new AttemptWindow(20, quarterHour),
    resetPerAddress: new AttemptWindow(10, quarterHour),
    resetPerPeer: new AttemptWindow(30, quarterHour),
    deletePerCustomer: new AttemptWindow(5, quarterHour),
    deletePerPeer: new AttemptWindow(20, quarterHour),
  };

  /** A 429 when either the peer or the key has used up its window. */
  function limited(c: Context, perPeer: AttemptWindow, perKey: AttemptWindow, key: string) {
    const peer = getConnInfo(c).remote.address ?? 'unknown';
    const wait = perPeer.take(peer) ?? perKey.take(key);
    if (wait === undefined) return undefined;
    const answer = errorAnswer(429, 'too many attempts, try again later');
    answer.headers.set('Retry-After', String(wait));
    return answer;
  }

  async function readBody<S extends BodyShape>(
    c: Context,
    shape: S,
  ): Promise<{ ok: true; value: BodyOf<S> } | { ok: false; answer: Response }> {
    const text = await readBodyText(c.req.raw, options.bodyLimitBytes);
    const body = text.ok ? parseBody(text.value, shape) : text;
    if (!body.ok) return { ok: false, answer: errorAnswer(body.status, body.error) };
    for (const [field, value] of Object.entries(body.value)) {
      const cap = fieldCaps[field];
      if (cap !== undefined && typeof value === 'string' && value.length > cap) {
        return { ok: false, answer: errorAnswer(400, `field "${field}" is too long`) };
      }
    }
    return body;
  }

  const refusal = (status: string, message: string): Response => jsonAnswer([{ status, message }]);

  const routes = new Hono();

  routes.post('/ostrel_password_reset_request.php', async (c) => {
    const body = await readBody(c, resetRequestShape);
    if (!body.ok) return body.answer;
    const key = emailKey(body.value.email);
    // No key: empty, or no address at all.
    if (key === undefined) return refusal('error', 'An e-mail address is required.');
    const tooMany = limited(c, limits.requestPerPeer, limits.requestPerAddress, key);
    if (tooMany) return tooMany;
    const customer = byEmail.get(key);
    const code = newResetCode();
    const codeHash = await resets.hash(code);
    if (customer !== undefined) {
      resets.issue(customer.clientid, codeHash);
      options.outbox.post({
        recipient: customer.email,
        subject: resetMailSubject,
        body: resetMail(customer.name, code),
        keptBody: resetMail(customer.name, '******'),
        kind: 'password-reset',
      });
    }
    return jsonAnswer([{ status: 'ok' }]);
  });

  routes.post('/ostrel_password_reset.php', async (c) => {
    const body = await readBody(c, resetShape);
    if (!body.ok) return body.answer;
    const { code, password } = body.value;
    const key = emailKey(body.value.email);
    // No key: empty, or no address at all.
    if (key === undefined) return refusal('error', 'An e-mail address is required.');
    // Checked before the code, so that a weak choice does not spend it.
    if (password.length < minimumPasswordLength) {
      return refusal(
        'weak',
        `The new password needs at least ${minimumPasswordLength} characters.`,
      );
    }
    const tooMany = limited(c, limits.resetPerPeer, limits.resetPerAddress, key);
    if (tooMany) return tooMany;
    const customer = byEmail.get(key);
    const wellFormed = /^[0-9]{6}$/u.test(code);
    const redeemed = await resets.redeem(wellFormed ? customer?.clientid : undefined, code);
    if (customer === undefined || !redeemed) {
      return refusal('error', 'The code is wrong or has expired.');
    }
    setPassword.run(await hashPassword(password), customer.clientid);
    resets.spendAll(customer.clientid);
    return jsonAnswer([
      {
        status: 'ok',
        name: customer.name,
        email: customer.email,
        mobile: customer.mobile,
        clientid: customer.clientid,
      },
    ]);
  });

  routes.post('/ostrel_client_delete.php', async (c) => {
    const body = await readBody(c, deleteShape);
    if (!body.ok) return body.answer;
    const { clientid, password } = body.value;
    const tooMany = limited(c, limits.deletePerPeer, limits.deletePerCustomer, clientid ?? '');
    if (tooMany) return tooMany;
    const customer = clientid === null ? undefined : byClientid.get(clientid);
    const matches = await verifyPassword(password, customer?.password_hash ?? (await decoyHash));
    if (customer === undefined || !matches) return refusal('error', 'Wrong password.');
    const erased = db.transaction(() => {
      // Only if the password is still the one just checked: a reset in the meantime wins.
      const changed = eraseCustomer.run(
        new Date().toISOString(),
        customer.clientid,
        customer.password_hash,
      );
      if (changed.changes !== 1) return false;
      eraseResets.run(customer.clientid);
      eraseMails.run(customer.email);
      return true;
    })();
    if (!erased) return refusal('error', 'Wrong password.');
    return jsonAnswer([{ status: 'ok' }]);
  });

  return routes;
}
