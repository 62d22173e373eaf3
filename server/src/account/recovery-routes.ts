import { Hono, type Context } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { fieldCaps, isLongEnoughPassword, minPasswordLength } from '../../../common/text-rules';
import type { MailOutbox } from '../mail/mail-outbox';
import { CustomerStore, customerKeyOf } from '../store/customers';
import type { Db } from '../store/db';
import type { StorageCheck } from '../store/storage-check';
import { decoyHash, hashPassword, verifyPassword } from '../store/passwords';
import { newResetCode, PasswordResets } from '../store/password-resets';
import {
  accountReply,
  addressOf,
  busyHashing,
  limited,
  readAccountBody,
  refusal,
} from './account-answers';

//  POST                               body                       answer
//  ostrel_password_reset_request.php  email                      status, delivery (the same
//                                                                for anyone)
//  ostrel_password_reset.php          email, code, password      AccountReply
//  ostrel_client_delete.php           clientid, password         status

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

/** Nothing could be stored: a moment of patience, not a lost code. */
const cannotStore = (): Response =>
  errorAnswer(503, 'the workshop cannot take this request just now; try again in a minute', {
    'retry-after': '60',
  });

export const resetMailSubject = 'Your Ostrel Autoservice password reset code';

export interface RecoveryOptions {
  bodyLimitBytes: number;
  outbox: MailOutbox;
  /** The account routes' limits, shared with them. */
  limits: AccountLimits;
  /** Whether the data folder has room for a new code. */
  storage: StorageCheck;
  /** Told of each account deleted: its bookings still to come are cancelled. */
  accountDeleted?: (clientid: string) => void;
}

/**
 * Password reset by an e-mailed code, and account deletion. No answer says whether an e-mail
 * address has an account: known and unknown addresses get the same answers after the same work.
 */
export function accountRecoveryRoutes(db: Db, options: RecoveryOptions): Hono {
  const resets = new PasswordResets(db);
  const customers = new CustomerStore(db);
  const { limits } = options;
  const readBody = <S extends Parameters<typeof readAccountBody>[1]>(c: Context, shape: S) =>
    readAccountBody(c, shape, options.bodyLimitBytes, recoveryCaps);

  const routes = new Hono();
  routes.onError(busyHashing);

  routes.post('/ostrel_password_reset_request.php', async (c) => {
    const body = await readBody(c, resetRequestShape);
    if (!body.ok) return body.answer;
    const { email } = body.value;
    if (email.trim() === '') return refusal('error', 'An e-mail address is required.');
    const asker = { address: addressOf(c), subject: customerKeyOf(email) };
    const allowed = limits.resetCode(asker.address, asker.subject);
    if (!allowed.ok) return limited(allowed);
    const customer = customers.activeByEmail(email);
    const code = newResetCode();
    const codeHash = await resets.hash(code, asker);
    // A disk too full to keep a code is said alike for every address, known or not.
    if (!options.storage.hasRoom()) return cannotStore();
    if (customer !== undefined) {
      try {
        db.transaction(() => {
          resets.issue(customer.clientid, codeHash);
          options.outbox.post({
            recipient: customer.email,
            subject: resetMailSubject,
            body: resetMail(customer.name, code),
            keptBody: resetMail(customer.name, '******'),
            kind: 'password-reset',
          });
        })();
      } catch (error) {
        if (options.storage.failed(error)) return cannotStore();
        throw error;
      }
    }
    // Where the code goes is the server's, not the address's: "desk" when no mail server is set
    // up, and the workshop reads the code out on the phone.
    return jsonAnswer([{ status: 'ok', delivery: options.outbox.sends ? 'mail' : 'desk' }]);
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
    const asker = { address: addressOf(c), subject: customerKeyOf(email) };
    const allowed = limits.resetTry(asker.address, asker.subject);
    if (!allowed.ok) return limited(allowed);
    const customer = customers.activeByEmail(email);
    const wellFormed = /^[0-9]{6}$/u.test(code);
    // The new password is hashed before the code is spent: when hashing is too busy to take it,
    // the customer's code still works.
    const passwordHash = await hashPassword(password, asker);
    const redeemed = await resets.redeem(wellFormed ? customer?.clientid : undefined, code, asker);
    if (customer === undefined || !redeemed) {
      return refusal('error', 'The code is wrong or has expired.');
    }
    const changed = customers.setPassword(customer.clientid, passwordHash);
    if (!changed) return refusal('error', 'The code is wrong or has expired.');
    resets.spendAll(customer.clientid);
    return accountReply(customer);
  });

  routes.post('/ostrel_client_delete.php', async (c) => {
    const body = await readBody(c, deleteShape);
    if (!body.ok) return body.answer;
    const { clientid, password } = body.value;
    const address = addressOf(c);
    const allowed = limits.deletion(address, clientid ?? '');
    if (!allowed.ok) return limited(allowed);
    const customer = clientid === null ? undefined : customers.activeByClientid(clientid);
    const matches = await verifyPassword(password, customer?.password_hash ?? (await decoyHash), {
      address,
      subject: clientid ?? '',
    });
    if (customer === undefined || !matches) return refusal('error', 'Wrong password.');
    const erased = customers.erase(customer, new Date().toISOString());
    if (!erased) return refusal('error', 'Wrong password.');
    // Nobody is there to collect from or to wait for any more: the slots are free again.
    options.accountDeleted?.(customer.clientid);
    return jsonAnswer([{ status: 'ok' }]);
  });

  return routes;
}
