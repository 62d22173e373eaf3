import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { contentCache } from './content-cache';
import { errorAnswer, jsonAnswer } from './answers';
import type { Db } from './db';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { parseBody, readBodyText, type BodyOf, type BodyShape } from './request-body';

interface CustomerRow {
  clientid: string;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
}

interface RequestRow {
  kind: 'pickup' | 'quote';
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
  created_at: string;
  status: string;
}

interface LastCarRow {
  car_make: string;
  car_model: string;
  car_year: string;
  car_reg: string;
}

const loginShape = { email: 'text', password: 'text', token: 'nullable' } as const;
const signupShape = {
  name: 'text',
  email: 'text',
  mobile: 'text',
  password: 'text',
  id_no: 'text',
  token: 'nullable',
} as const;
const serviceRequestShape = {
  car_make: 'text',
  car_model: 'text',
  car_year: 'text',
  car_reg: 'text',
  clientid: 'nullable',
  location: 'text',
} as const;
const tokenShape = { clientid: 'nullable', token: 'nullable' } as const;
const profileShape = {
  clientid: 'nullable',
  name: 'text',
  email: 'text',
  mobile: 'text',
  password: 'text',
} as const;

/** The lookup form of an e-mail address: addresses differing only in case or blanks are one. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** "YYYY-MM-DD HH:MM" in the server's local time (set TZ for the workshop's zone). */
function formatTransdate(iso: string): string {
  const date = new Date(iso);
  const two = (value: number): string => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

// `status` (where the workshop has got to, as set in the staff console) is an extra field:
// peers that do not know it read the row as before.
function describeRequest(row: RequestRow): {
  type: string;
  details: string;
  transdate: string;
  status: string;
} {
  const car = `${row.car_make_name} ${row.car_model} ${row.car_year}, ${row.car_reg}`;
  const transdate = formatTransdate(row.created_at);
  const { status } = row;
  return row.kind === 'pickup'
    ? { type: 'Car Pickup', details: `${car} — pick-up at ${row.location}`, transdate, status }
    : { type: 'Request Quote', details: `${car} — quote: ${row.location}`, transdate, status };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

export function accountRoutes(db: Db, bodyLimitBytes: number): Hono {
  const byEmail = db.prepare<[string], CustomerRow>(
    'SELECT clientid, name, email, mobile, password_hash FROM customers WHERE email_key = ?',
  );
  // A deleted account keeps its row for the workshop's records, but no longer takes requests.
  const byClientid = db.prepare<[string], CustomerRow>(
    `SELECT clientid, name, email, mobile, password_hash FROM customers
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
  const insertRequest = db.prepare(
    `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
       car_year, car_reg, location, created_at)
     VALUES (@clientid, @kind, @car_make_text, @car_make_name, @car_model, @car_year, @car_reg,
       @location, @created_at)`,
  );
  const carMakes = db.prepare<[], { record_json: string }>(
    'SELECT record_json FROM car_makes ORDER BY position',
  );
  const requestsOf = db.prepare<[string], RequestRow>(
    `SELECT r.kind, r.car_make_name, r.car_model, r.car_year, r.car_reg, r.location, r.created_at,
       r.status
     FROM service_requests r JOIN customers c ON c.clientid = r.clientid
     WHERE c.email_key = ? ORDER BY r.requestid DESC`,
  );
  const lastCarOf = db.prepare<[string], LastCarRow>(
    `SELECT r.car_make_text AS car_make, r.car_model, r.car_year, r.car_reg
     FROM service_requests r JOIN customers c ON c.clientid = r.clientid
     WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT 1`,
  );

  async function readBody<S extends BodyShape>(
    c: Context,
    shape: S,
  ): Promise<{ ok: true; value: BodyOf<S> } | { ok: false; answer: Response }> {
    const text = await readBodyText(c.req.raw, bodyLimitBytes);
    const body = text.ok ? parseBody(text.value, shape) : text;
    return body.ok ? body : { ok: false, answer: errorAnswer(body.status, body.error) };
  }

  const accountReply = (customer: Omit<CustomerRow, 'password_hash'>): Response =>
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
    const customer = byEmail.get(emailKey(email));
    // Checked against a decoy when nobody matches: the answer and its timing say nothing about
    // whether the e-mail is registered.
    const matches = await verifyPassword(password, customer?.password_hash ?? (await decoyHash));
    if (customer === undefined || !matches) {
      return refusal('error', 'Wrong e-mail or password.');
    }
    if (token !== null) setToken.run(token, customer.clientid);
    return accountReply(customer);
  });

  routes.post('/ostrel_client_signup.php', async (c) => {
    const body = await readBody(c, signupShape);
    if (!body.ok) return body.answer;
    const { name, mobile, password, id_no, token } = body.value;
    const email = body.value.email.trim();
    if (name.trim() === '' || email === '' || password === '') {
      return refusal('error', 'Name, e-mail and password are required.');
    }
    const exists = (): Response => refusal('exists', 'An account with this e-mail already exists.');
    if (byEmail.get(emailKey(email)) !== undefined) return exists();
    const customer = {
      clientid: randomBytes(16).toString('hex'),
      name,
      email,
      email_key: emailKey(email),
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

  const serviceRequest = (kind: 'pickup' | 'quote') => async (c: Context) => {
    const body = await readBody(c, serviceRequestShape);
    if (!body.ok) return body.answer;
    const { car_make, clientid, ...car } = body.value;
    let record: unknown;
    try {
      record = JSON.parse(car_make);
    } catch {
      return errorAnswer(400, 'field "car_make" must hold a JSON car-make record');
    }
    const make: unknown =
      typeof record === 'object' && record !== null && !Array.isArray(record)
        ? (record as Record<string, unknown>).make
        : undefined;
    if (typeof make !== 'string') {
      return errorAnswer(400, 'field "car_make" must hold a record with a text "make"');
    }
    // Requests are kept only against a known customer; the id is the protocol's one credential.
    if (clientid === null || byClientid.get(clientid) === undefined) {
      return errorAnswer(404, 'unknown customer');
    }
    const result = insertRequest.run({
      ...car,
      clientid,
      kind,
      car_make_text: car_make,
      car_make_name: make,
      created_at: new Date().toISOString(),
    });
    return jsonAnswer([{ status: 'ok', requestid: Number(result.lastInsertRowid) }]);
  };
  routes.post('/ostrel_client_pick_up_request.php', serviceRequest('pickup'));
  routes.post('/ostrel_client_quote_request.php', serviceRequest('quote'));

  routes.post('/ostrel_token_update.php', async (c) => {
    const body = await readBody(c, tokenShape);
    if (!body.ok) return body.answer;
    const { clientid, token } = body.value;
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
    const { clientid, name, mobile, password } = body.value;
    const email = body.value.email.trim();
    const customer = clientid === null ? undefined : byClientid.get(clientid);
    if (customer === undefined) return refusal('error', 'Unknown customer.');
    if (name.trim() === '' || email === '') {
      return refusal('error', 'Name and e-mail are required.');
    }
    const emailTaken = (): Response =>
      refusal('error', 'Another account already uses this e-mail.');
    const holder = byEmail.get(emailKey(email));
    if (holder !== undefined && holder.clientid !== customer.clientid) return emailTaken();
    const passwordHash = password === '' ? null : await hashPassword(password);
    try {
      updateProfile.run({
        clientid: customer.clientid,
        name,
        email,
        email_key: emailKey(email),
        mobile,
        password_hash: passwordHash,
      });
    } catch (error) {
      if (isUniqueViolation(error)) return emailTaken();
      throw error;
    }
    return accountReply({ clientid: customer.clientid, name, email, mobile });
  });

  const cache = contentCache(db);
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

  routes.get('/ostrel_my_requests', (c) => {
    const email = c.req.query('email') ?? '';
    const rows = email.trim() === '' ? [] : requestsOf.all(emailKey(email));
    return jsonAnswer(rows.map(describeRequest));
  });

  routes.get('/ostrel_last_car', (c) => {
    const email = c.req.query('email') ?? '';
    const car = email.trim() === '' ? undefined : lastCarOf.get(emailKey(email));
    return jsonAnswer(car ?? []);
  });

  return routes;
}
