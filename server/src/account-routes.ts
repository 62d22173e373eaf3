/*
 * Answers the app's account protocol over SQLite: login, sign-up, profile and phone token updates,
 * pick-up and quote requests, the car makes, and lookups by e-mail. accountRoutes prepares its
 * statements once and returns a router whose handlers share them and one AccountLimits object.
 * Most POST handlers read and check the body, look up the customer and write, and those that hash
 * a password ask the limiter first, so a blocked caller costs no hashing. A refusal there is a
 * one-element array whose status tells the app what happened, whereas the lookups and the service
 * requests answer a spent limit with HTTP 429. Accounts are found by an e-mail key derived from
 * the typed address, with an older form of the key as fallback.
 */
import { randomBytes } from 'node:crypto';
import { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { AccountLimits } from './account-limits';
import { errorAnswer, jsonAnswer } from './answers';
import { requestOrigin } from './client-address';
import { contentCache } from './content-cache';
import type { Db } from './db';
import { limitSettingsFromEnv } from './limits';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { Verdict } from './rate-limit';
import {
  parseBody,
  readBodyText,
  readIncomingText,
  type BodyOf,
  type BodyShape,
} from './request-body';
import { ServiceRequests, type ServiceRequestKind } from './service-requests';
import {
  emailKey,
  fieldProblem,
  isLongEnoughPassword,
  minPasswordLength,
  readEmail,
} from './text-rules';

export { emailKey } from './text-rules';

/**
 * Mirrors the SELECT lists of byEmail and byClientid. Nothing checks it at run time, so a column
 * added here must be added to both queries too.
 */
interface CustomerRow {
  clientid: string;
  name: string;
  email: string;
  mobile: string;
  email_key: string;
  password_hash: string;
}

interface RequestRow {
  kind: 'pickup' | 'quote';
  car_make_name: string;
  car_model: string;
  car_year: string;
  created_at: string;
  status: string;
}

/**
 * This row is sent to the app as it is, so its field names are the JSON names, and a column added
 * to the query would be published as well.
 */
interface LastCarRow {
  car_make: string;
  car_model: string;
  car_year: string;
  car_reg: string;
}

/**
 * In these shapes a 'nullable' field may reach the handler as null, which the handlers test for
 * before using it, while a 'text' field arrives as a string.
 */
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

/** The key accounts were found by before keys were NFKC: accounts made then still log in. */
export function legacyEmailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** My Requests answers this many, the newest first: enough for the screen, cheap to read. */
export const myRequestsShown = 50;

export { duplicateWindowMs } from './service-requests';

const passwordTooShort = `Kindly choose a password of at least ${minPasswordLength} characters.`;

/** "YYYY-MM-DD HH:MM" in the server's local time (set TZ for the workshop's zone). */
function formatTransdate(iso: string): string {
  // The stored time is parsed as an instant, and the getters below turn it into local time.
  // getMonth() counts from 0, so March gives 2, then 3, then "03".
  const date = new Date(iso);
  const two = (value: number): string => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * Anyone who knows a customer's e-mail can read this list, so it names the car and the kind of
 * request only: never the pick-up address, the quote's text or the registration. `status`
 * (where the workshop has got to, as set in the staff console) is an extra field: peers that do
 * not know it read the row as before.
 */
function describeRequest(row: RequestRow): {
  type: string;
  details: string;
  transdate: string;
  status: string;
} {
  const car = `${row.car_make_name} ${row.car_model} ${row.car_year}`;
  const transdate = formatTransdate(row.created_at);
  const { status } = row;
  // Whatever is not 'pickup' is labelled a quote, so a third kind added to RequestRow would be
  // mislabelled here without a type error.
  return row.kind === 'pickup'
    ? { type: 'Car Pickup', details: `${car} — pick-up request`, transdate, status }
    : { type: 'Request Quote', details: `${car} — quote request`, transdate, status };
}

const retryHeader = (verdict: { retryAfterSeconds: number }) => ({
  'retry-after': String(verdict.retryAfterSeconds),
});

/**
 * SQLite reports a clash on a primary key under a code of its own, so both codes are tested. Any
 * other error gives false, and the callers throw it on instead of blaming the e-mail.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/** The body of a request as text: from Node's own stream where the server runs on Node. */
function readRequestText(c: Context, limit: number) {
  // c.env may be undefined or lack `incoming` when the router is called without a Node server. The
  // body is then read from the standard Request, under the same limit.
  const incoming: unknown = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof IncomingMessage
    ? readIncomingText(incoming, limit)
    : readBodyText(c.req.raw, limit);
}

/**
 * The tables must exist before this is called, because the statements are prepared straight away.
 * Pass in `limits` to count together with other routes; the default builds a separate counter from
 * the environment.
 */
export function accountRoutes(
  db: Db,
  bodyLimitBytes: number,
  limits = new AccountLimits(limitSettingsFromEnv()),
): Hono {
  // This needs no deleted_at test: erasing an account changes its email_key to 'DELETED ' plus the
  // clientid, and the keys looked up here are lower case.
  const byEmail = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, email_key, password_hash FROM customers
     WHERE email_key = ?`,
  );
  // A deleted account keeps its row for the workshop's records, but no longer takes requests.
  const byClientid = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, email_key, password_hash FROM customers
     WHERE clientid = ? AND deleted_at IS NULL`,
  );
  const setToken = db.prepare<[string, string]>(
    'UPDATE customers SET token = ? WHERE clientid = ?',
  );
  const insertCustomer = db.prepare(
    `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash, token,
       created_at)
     VALUES (@clientid, @name, @email, @email_key, @mobile, @id_no, @password_hash, @token,
       @created_at)`,
  );
  const updateProfile = db.prepare(
    `UPDATE customers SET name = @name, email = @email, email_key = @email_key, mobile = @mobile,
       password_hash = COALESCE(@password_hash, password_hash)
     WHERE clientid = @clientid`,
  );
  const carMakes = db.prepare<[], { record_json: string }>(
    'SELECT record_json FROM car_makes ORDER BY position',
  );
  // Joins through clientid rather than an address saved with the request, so a customer's earlier
  // requests still show after a change of e-mail.
  const requestsOf = db.prepare<[string, number], RequestRow>(
    `SELECT r.kind, r.car_make_name, r.car_model, r.car_year, r.created_at, r.status
     FROM service_requests r JOIN customers c ON c.clientid = r.clientid
     WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT ?`,
  );
  const lastCarOf = db.prepare<[string], LastCarRow>(
    `SELECT r.car_make_text AS car_make, r.car_model, r.car_year, r.car_reg
     FROM service_requests r JOIN customers c ON c.clientid = r.clientid
     WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT 1`,
  );

  // Gives either the typed fields or a finished error answer that the handler returns untouched.
  // Reading, parsing and the field check run in that order, and the first to fail decides the
  // answer.
  async function readBody<S extends BodyShape>(
    c: Context,
    shape: S,
  ): Promise<{ ok: true; value: BodyOf<S> } | { ok: false; answer: Response }> {
    const text = await readRequestText(c, bodyLimitBytes);
    // A failed read has the same status and error fields as a failed parse, so the one test below
    // covers both.
    const body = text.ok ? parseBody(text.value, shape) : text;
    if (!body.ok) return { ok: false, answer: errorAnswer(body.status, body.error) };
    const problem = fieldProblem(body.value);
    return problem === undefined ? body : { ok: false, answer: errorAnswer(400, problem) };
  }

  /** A customer by e-mail, also one whose account predates today's keys. */
  const customerByEmail = (email: string): CustomerRow | undefined => {
    // Today's key is tried first and the older one only if that finds nobody. Text that is no
    // address has no key of today's form and goes straight to the older one.
    const key = emailKey(email);
    return (key === undefined ? undefined : byEmail.get(key)) ?? byEmail.get(legacyEmailKey(email));
  };

  const addressOf = (c: Context): string => requestOrigin(c.req.raw).address;
  // The account answers' own refusal: the app treats any status but "ok" as "not accepted".
  const limited = (verdict: Verdict & { ok: false }): Response =>
    jsonAnswer(
      [
        {
          status: 'limited',
          message: `Too many attempts. Please try again in ${verdict.retryAfterSeconds} seconds.`,
        },
      ],
      200,
      retryHeader(verdict),
    );
  // The GETs and the request POSTs have no refusal of their own: a failure status is theirs.
  const tooMany = (verdict: Verdict & { ok: false }): Response =>
    errorAnswer(429, 'too many requests', retryHeader(verdict));

  // Copies the fields one by one because sign-up passes its whole record, which also holds the
  // password hash and the ID number. Spreading the customer here would send those to the app.
  const accountReply = (customer: Pick<CustomerRow, 'clientid' | 'name' | 'email' | 'mobile'>) =>
    jsonAnswer([
      {
        status: 'ok',
        name: customer.name,
        email: customer.email,
        mobile: customer.mobile,
        clientid: customer.clientid,
      },
    ]);
  const refusal = (status: string, message: string): Response => jsonAnswer([{ status, message }]);

  const routes = new Hono();

  routes.post('/ostrel_client_login.php', async (c) => {
    const body = await readBody(c, loginShape);
    if (!body.ok) return body.answer;
    const { email, password, token } = body.value;
    const address = addressOf(c);
    // The limit is counted on the normalised key, so changing capitals or outer spaces does not
    // earn new attempts. The same address and key must go to loginFailed and loginSucceeded below,
    // so that the outcome lands on the right counter.
    const key = emailKey(email) ?? legacyEmailKey(email);
    const allowed = limits.login(address, key);
    if (!allowed.ok) return limited(allowed);
    const customer = customerByEmail(email);
    // Checked against a decoy when nobody matches: the answer and its timing say nothing about
    // whether the e-mail is registered.
    const matches = await verifyPassword(password, customer?.password_hash ?? (await decoyHash));
    if (customer === undefined || !matches) {
      limits.loginFailed(address, key);
      return refusal('error', 'Wrong e-mail or password.');
    }
    limits.loginSucceeded(address, key);
    // A login without a token leaves the stored one in place.
    if (token !== null) setToken.run(token, customer.clientid);
    return accountReply(customer);
  });

  routes.post('/ostrel_client_signup.php', async (c) => {
    const body = await readBody(c, signupShape);
    if (!body.ok) return body.answer;
    const allowed = limits.signup(addressOf(c));
    if (!allowed.ok) return limited(allowed);
    const { name, mobile, password, id_no, token } = body.value;
    if (name.trim() === '' || body.value.email.trim() === '' || password === '') {
      return refusal('error', 'Name, e-mail and password are required.');
    }
    // From here on the address and key come from this reading, not from the raw body: one is
    // stored for display and mail, the other is what lookups match.
    const reading = readEmail(body.value.email);
    if (!reading.ok) return refusal('error', reading.error);
    if (!isLongEnoughPassword(password)) return refusal('error', passwordTooShort);
    const { email, key } = reading;
    const exists = (): Response => refusal('exists', 'An account with this e-mail already exists.');
    // Also finds an account stored under the older key, which the unique constraint would miss
    // when the two forms of the key differ.
    if (customerByEmail(email) !== undefined) return exists();
    // The clientid is 16 random bytes written as 32 hex digits. Token and profile updates know the
    // customer by it alone, so it must stay hard to guess.
    const customer = {
      clientid: randomBytes(16).toString('hex'),
      name,
      email,
      email_key: key,
      mobile,
      id_no,
      password_hash: await hashPassword(password),
      token,
      created_at: new Date().toISOString(),
    };
    try {
      insertCustomer.run(customer);
    } catch (error) {
      // Another sign-up of the same address may have landed while the password was hashed.
      if (isUniqueViolation(error)) return exists();
      throw error;
    }
    return accountReply(customer);
  });

  const serviceRequests = new ServiceRequests(db);
  // Makes the handler for one kind of request. It hands over the raw text instead of using
  // readBody, and passes the limit as a callback because the clientid is known only once store has
  // read that text.
  const serviceRequest = (kind: ServiceRequestKind) => async (c: Context) => {
    const text = await readRequestText(c, bodyLimitBytes);
    if (!text.ok) return errorAnswer(text.status, text.error);
    const stored = serviceRequests.store(kind, text.value, (clientid) =>
      limits.serviceRequest(clientid),
    );
    if (stored.ok) return jsonAnswer([{ status: 'ok', requestid: stored.requestid }]);
    // Only the 429 result carries a verdict, which supplies the retry-after header; the other
    // failures carry an error text.
    return stored.status === 429
      ? tooMany(stored.verdict)
      : errorAnswer(stored.status, stored.error);
  };
  routes.post('/ostrel_client_pick_up_request.php', serviceRequest('pickup'));
  routes.post('/ostrel_client_quote_request.php', serviceRequest('quote'));

  routes.post('/ostrel_token_update.php', async (c) => {
    const body = await readBody(c, tokenShape);
    if (!body.ok) return body.answer;
    const { clientid, token } = body.value;
    // A missing, unknown or deleted customer gets 'ignored' and nothing is written.
    if (clientid === null || byClientid.get(clientid) === undefined) {
      return jsonAnswer([{ status: 'ignored' }]);
    }
    // A phone that has no token yet must not wipe the one another session delivered.
    if (token !== null) setToken.run(token, clientid);
    return jsonAnswer([{ status: 'ok' }]);
  });

  routes.post('/ostrel_client_profile_update.php', async (c) => {
    const body = await readBody(c, profileShape);
    if (!body.ok) return body.answer;
    const allowed = limits.profileUpdate(addressOf(c));
    if (!allowed.ok) return limited(allowed);
    const { clientid, name, mobile, password } = body.value;
    const customer = clientid === null ? undefined : byClientid.get(clientid);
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
    const emailTaken = (): Response =>
      refusal('error', 'Another account already uses this e-mail.');
    // The holder may be the customer, who must be able to save the profile with an unchanged
    // address; only a different clientid means the address is taken.
    const holder = customerByEmail(email);
    if (holder !== undefined && holder.clientid !== customer.clientid) return emailTaken();
    // An empty password becomes null here, which the update statement takes as "keep the stored
    // hash".
    const passwordHash = password === '' ? null : await hashPassword(password);
    try {
      // Writing email_key afresh also moves an account that was still stored under the older key
      // to today's form.
      updateProfile.run({
        clientid: customer.clientid,
        name,
        email,
        email_key: key,
        mobile,
        password_hash: passwordHash,
      });
    } catch (error) {
      // The address was free when checked above, but another account may have taken it while the
      // new password was being hashed.
      if (isUniqueViolation(error)) return emailTaken();
      throw error;
    }
    return accountReply({ clientid: customer.clientid, name, email, mobile });
  });

  const cache = contentCache(db);
  // Each row already holds finished JSON, so the rows are joined as text without parsing: {"a":1}
  // and {"b":2} become [{"a":1},{"b":2}], and no rows become []. A malformed record would
  // therefore break the whole list.
  routes.get('/ostrel_car_makes', (c) =>
    cache.answer(
      'car-makes',
      () =>
        `[${carMakes
          .all()
          .map((row) => row.record_json)
          .join(',')}]`,
      c.req.raw,
    ),
  );

  /** The key of the e-mail a GET asks about; undefined finds nobody. */
  const lookup = (
    c: Context,
  ): { ok: true; key: string | undefined } | { ok: false; answer: Response } => {
    const allowed = limits.lookup(addressOf(c));
    if (!allowed.ok) return { ok: false, answer: tooMany(allowed) };
    const email = c.req.query('email') ?? '';
    const problem = fieldProblem({ email });
    if (problem !== undefined) return { ok: false, answer: errorAnswer(400, problem) };
    // Returns the key stored in the row, not the one computed from the query. The two differ for
    // an account with an older key, and the statements that use the result compare with the stored
    // column.
    return { ok: true, key: customerByEmail(email)?.email_key };
  };

  routes.get('/ostrel_my_requests', (c) => {
    const asked = lookup(c);
    if (!asked.ok) return asked.answer;
    // An unknown address gets the same empty list as a customer without requests.
    const rows = asked.key === undefined ? [] : requestsOf.all(asked.key, myRequestsShown);
    return jsonAnswer(rows.map(describeRequest));
  });

  routes.get('/ostrel_last_car', (c) => {
    const asked = lookup(c);
    if (!asked.ok) return asked.answer;
    const car = asked.key === undefined ? undefined : lastCarOf.get(asked.key);
    // The answer is a single object when a car is found and an empty array when there is none, so
    // a caller must tell the two shapes apart.
    return jsonAnswer(car ?? []);
  });

  return routes;
}
