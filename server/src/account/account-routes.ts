import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { isLongEnoughPassword, minPasswordLength, readEmail } from '../../../common/text-rules';
import { CustomerStore, customerKeyOf, isUniqueViolation } from '../store/customers';
import type { TopicMembership } from '../push/topic-membership';
import type { Db } from '../store/db';
import { decoyHash, hashPassword, verifyPassword } from '../store/passwords';
import {
  accountReply,
  addressOf,
  busyHashing,
  limited,
  readAccountBody,
  refusal,
} from './account-answers';

//  POST                               body                                       answer
//  ostrel_client_login.php            email, password, token                     AccountReply
//  ostrel_client_signup.php           name, email, mobile, password, id_no, token AccountReply
//  ostrel_token_update.php            clientid, token                            status
//  ostrel_client_profile_update.php   clientid, name, email, mobile, password    AccountReply

const loginShape = { email: 'text', password: 'text', token: 'nullable' } as const;
const signupShape = {
  name: 'text',
  email: 'text',
  mobile: 'text',
  password: 'text',
  id_no: 'text',
  token: 'nullable',
} as const;
const tokenShape = { clientid: 'nullable', token: 'nullable' } as const;
const profileShape = {
  clientid: 'nullable',
  name: 'text',
  email: 'text',
  mobile: 'text',
  password: 'text',
} as const;

/**
 * A push token as the phones' push services give them: printable ASCII without blanks (FCM's
 * are letters, digits, "-", "_" and ":"). Anything else (a NUL, a direction override) is no
 * token, and is refused before it is stored or handed to the push service.
 */
const pushToken = /^[\x21-\x7e]*$/;

/** The refusal of a body whose token is malformed, or undefined when it is fine. */
function tokenRefusal(token: string | null): Response | undefined {
  if (token === null || pushToken.test(token)) return undefined;
  return errorAnswer(400, 'field "token" is not a push token');
}

const passwordTooShort = `Kindly choose a password of at least ${minPasswordLength} characters.`;

/** What the account routes work with. */
interface AccountDeps {
  customers: CustomerStore;
  bodyLimitBytes: number;
  limits: AccountLimits;
  /** Hands a token a phone reported to the topic of every customer. */
  reported: (token: string | null) => void;
}

/** A customer signs in; the phone may report its push token. */
async function logIn(c: Context, deps: AccountDeps): Promise<Response> {
  const body = await readAccountBody(c, loginShape, deps.bodyLimitBytes);
  if (!body.ok) return body.answer;
  const { email, password, token } = body.value;
  const badToken = tokenRefusal(token);
  if (badToken !== undefined) return badToken;
  const address = addressOf(c);
  const key = customerKeyOf(email);
  const allowed = deps.limits.login(address, key);
  if (!allowed.ok) return limited(allowed);
  const customer = deps.customers.byEmail(email);
  // Checked against a decoy when nobody matches: the answer and its timing say nothing about
  // whether the e-mail is registered.
  const matches = await verifyPassword(password, customer?.password_hash ?? (await decoyHash), {
    address,
    subject: key,
  });
  if (customer === undefined || !matches) {
    deps.limits.loginFailed(address, key);
    return refusal('error', 'Wrong e-mail or password.');
  }
  deps.limits.loginSucceeded(address, key);
  if (token !== null) deps.customers.setToken(customer.clientid, token);
  deps.reported(token);
  return accountReply(customer);
}

/** A new account, refused for an e-mail already taken. */
async function signUp(c: Context, deps: AccountDeps): Promise<Response> {
  const body = await readAccountBody(c, signupShape, deps.bodyLimitBytes);
  if (!body.ok) return body.answer;
  const badToken = tokenRefusal(body.value.token);
  if (badToken !== undefined) return badToken;
  const address = addressOf(c);
  const allowed = deps.limits.signup(address);
  if (!allowed.ok) return limited(allowed);
  const { name, mobile, password, id_no, token } = body.value;
  if (name.trim() === '' || body.value.email.trim() === '' || password === '') {
    return refusal('error', 'Name, e-mail and password are required.');
  }
  const reading = readEmail(body.value.email);
  if (!reading.ok) return refusal('error', reading.error);
  if (!isLongEnoughPassword(password)) return refusal('error', passwordTooShort);
  const { email, key } = reading;
  const exists = (): Response => refusal('exists', 'An account with this e-mail already exists.');
  if (deps.customers.byEmail(email) !== undefined) return exists();
  const customer = {
    clientid: randomBytes(16).toString('hex'),
    name,
    email,
    email_key: key,
    mobile,
    id_no,
    password_hash: await hashPassword(password, { address, subject: key }),
    token,
    created_at: new Date().toISOString(),
  };
  try {
    deps.customers.insert(customer);
  } catch (error) {
    // Another sign-up of the same address may have landed while the password was hashed.
    if (isUniqueViolation(error)) return exists();
    throw error;
  }
  deps.reported(token);
  return accountReply(customer);
}

/** The phone reports its push token. */
async function updateToken(c: Context, deps: AccountDeps): Promise<Response> {
  const body = await readAccountBody(c, tokenShape, deps.bodyLimitBytes);
  if (!body.ok) return body.answer;
  const { clientid, token } = body.value;
  const badToken = tokenRefusal(token);
  if (badToken !== undefined) return badToken;
  if (clientid === null || deps.customers.activeByClientid(clientid) === undefined) {
    return jsonAnswer([{ status: 'ignored' }]);
  }
  // A phone that has no token yet must not wipe the one another session delivered.
  if (token !== null) deps.customers.setToken(clientid, token);
  deps.reported(token);
  return jsonAnswer([{ status: 'ok' }]);
}

/** Name, e-mail, mobile and (when not empty) the password change. */
async function updateProfile(c: Context, deps: AccountDeps): Promise<Response> {
  const body = await readAccountBody(c, profileShape, deps.bodyLimitBytes);
  if (!body.ok) return body.answer;
  const allowed = deps.limits.profileUpdate(addressOf(c));
  if (!allowed.ok) return limited(allowed);
  const { clientid, name, mobile, password } = body.value;
  const customer = clientid === null ? undefined : deps.customers.activeByClientid(clientid);
  if (customer === undefined) return refusal('error', 'Unknown customer.');
  if (name.trim() === '' || body.value.email.trim() === '') {
    return refusal('error', 'Name and e-mail are required.');
  }
  const reading = readEmail(body.value.email);
  if (!reading.ok) return refusal('error', reading.error);
  // An empty password keeps the current one; a new one must be long enough.
  if (password !== '' && !isLongEnoughPassword(password)) {
    return refusal('error', passwordTooShort);
  }
  const { email, key } = reading;
  // As sign-up says it, so that the app can tell the customer this and not "try again".
  const emailTaken = (): Response => refusal('exists', 'Another account already uses this e-mail.');
  const holder = deps.customers.byEmail(email);
  if (holder !== undefined && holder.clientid !== customer.clientid) return emailTaken();
  const asker = { address: addressOf(c), subject: customer.clientid };
  const passwordHash = password === '' ? null : await hashPassword(password, asker);
  try {
    deps.customers.updateProfile({
      clientid: customer.clientid,
      name,
      email,
      email_key: key,
      mobile,
      password_hash: passwordHash,
    });
  } catch (error) {
    if (isUniqueViolation(error)) return emailTaken();
    throw error;
  }
  return accountReply({ clientid: customer.clientid, name, email, mobile });
}

/**
 * `topics` takes every push token a phone reports, for the topic of every customer (a browser
 * cannot join it by itself).
 */
export function accountRoutes(
  db: Db,
  bodyLimitBytes: number,
  limits: AccountLimits,
  topics?: TopicMembership,
): Hono {
  const deps: AccountDeps = {
    customers: new CustomerStore(db),
    bodyLimitBytes,
    limits,
    reported: (token) => {
      if (token !== null) topics?.join(token);
    },
  };
  const routes = new Hono();
  routes.onError(busyHashing);
  routes.post('/ostrel_client_login.php', (c) => logIn(c, deps));
  routes.post('/ostrel_client_signup.php', (c) => signUp(c, deps));
  routes.post('/ostrel_token_update.php', (c) => updateToken(c, deps));
  routes.post('/ostrel_client_profile_update.php', (c) => updateProfile(c, deps));
  return routes;
}
