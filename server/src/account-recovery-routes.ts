import { Hono, type Context } from 'hono';
import type { AccountLimits } from './account-limits';
import { legacyEmailKey } from './account-routes';
import { errorAnswer, jsonAnswer } from './answers';
import { requestOrigin } from './client-address';
import type { Db } from './db';
import type { MailOutbox } from './mail-outbox';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { newResetCode, PasswordResets } from './password-resets';
import type { Verdict } from './rate-limit';
import { parseBody, readBodyText, type BodyOf, type BodyShape } from './request-body';
import {
  emailKey,
  fieldCaps,
  fieldProblem,
  isLongEnoughPassword,
  minPasswordLength,
} from './text-rules';

interface CustomerRow {
  clientid: string;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  token: string | null;
}

const resetRequestShape = { email: 'text' } as const;
const resetShape = { email: 'text', code: 'text', password: 'text' } as const;
const deleteShape = { clientid: 'nullable', password: 'text' } as const;

/** A code is six digits; anything much longer is refused before any work is done. */
const recoveryCaps = { ...fieldCaps, code: 16 };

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
  /** The account routes' limits, shared with them. */
  limits: AccountLimits;
}

/**
 * Password reset by an e-mailed code, and account deletion. No answer says whether an e-mail
 * address has an account: known and unknown addresses get the same answers after the same work.
 */
export function accountRecoveryRoutes(db: Db, options: RecoveryOptions): Hono {
  const resets = new PasswordResets(db);
  const byEmail = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, password_hash, token FROM customers
     WHERE email_key = ? AND deleted_at IS NULL`,
  );
  const byClientid = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, password_hash, token FROM customers
     WHERE clientid = ? AND deleted_at IS NULL`,
  );
  // Not on an account deleted while the new password was being hashed.
  const setPassword = db.prepare<[string, string]>(
    'UPDATE customers SET password_hash = ? WHERE clientid = ? AND deleted_at IS NULL',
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
  // Messages the staff sent to the phone stay on record, without the phone's token.
  const erasePushTargets = db.prepare<[string]>(
    "UPDATE push_outbox SET target = '' WHERE target_kind = 'token' AND target = ?",
  );

  const { limits } = options;
  const addressOf = (c: Context): string => requestOrigin(c.req.raw).address;
  // Refused as the login refuses: an answer of its own that the app tells apart.
  const limited = (verdict: Verdict & { ok: false }): Response =>
    jsonAnswer(
      [
        {
          status: 'limited',
          message: `Too many attempts. Please try again in ${verdict.retryAfterSeconds} seconds.`,
        },
      ],
      200,
      { 'retry-after': String(verdict.retryAfterSeconds) },
    );

  /** The key of an address as typed: today's, or the older form for what is no address. */
  const keyOf = (email: string): string => emailKey(email) ?? legacyEmailKey(email);
  /** A customer by e-mail, also one whose account predates today's keys. */
  const customerByEmail = (email: string): CustomerRow | undefined => {
    const key = emailKey(email);
    return (key === undefined ? undefined : byEmail.get(key)) ?? byEmail.get(legacyEmailKey(email));
  };

  async function readBody<S extends BodyShape>(
    c: Context,
    shape: S,
  ): Promise<{ ok: true; value: BodyOf<S> } | { ok: false; answer: Response }> {
    const text = await readBodyText(c.req.raw, options.bodyLimitBytes);
    const body = text.ok ? parseBody(text.value, shape) : text;
    if (!body.ok) return { ok: false, answer: errorAnswer(body.status, body.error) };
    const problem = fieldProblem(body.value, recoveryCaps);
    return problem === undefined ? body : { ok: false, answer: errorAnswer(400, problem) };
  }

  const refusal = (status: string, message: string): Response => jsonAnswer([{ status, message }]);

  const routes = new Hono();

  routes.post('/ostrel_password_reset_request.php', async (c) => {
    const body = await readBody(c, resetRequestShape);
    if (!body.ok) return body.answer;
    const { email } = body.value;
    if (email.trim() === '') return refusal('error', 'An e-mail address is required.');
    const allowed = limits.resetCode(addressOf(c), keyOf(email));
    if (!allowed.ok) return limited(allowed);
    const customer = customerByEmail(email);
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
    const { email, code, password } = body.value;
    if (email.trim() === '') return refusal('error', 'An e-mail address is required.');
    // Checked before the code, so that a weak choice does not spend it.
    if (!isLongEnoughPassword(password)) {
      return refusal(
        'weak',
        `Kindly choose a password of at least ${minPasswordLength} characters.`,
      );
    }
    const allowed = limits.resetTry(addressOf(c), keyOf(email));
    if (!allowed.ok) return limited(allowed);
    const customer = customerByEmail(email);
    const wellFormed = /^[0-9]{6}$/u.test(code);
    const redeemed = await resets.redeem(wellFormed ? customer?.clientid : undefined, code);
    if (customer === undefined || !redeemed) {
      return refusal('error', 'The code is wrong or has expired.');
    }
    const changed = setPassword.run(await hashPassword(password), customer.clientid);
    if (changed.changes !== 1) return refusal('error', 'The code is wrong or has expired.');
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
    const allowed = limits.deletion(addressOf(c), clientid ?? '');
    if (!allowed.ok) return limited(allowed);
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
      if (customer.token !== null) erasePushTargets.run(customer.token);
      return true;
    })();
    if (!erased) return refusal('error', 'Wrong password.');
    return jsonAnswer([{ status: 'ok' }]);
  });

  return routes;
}
