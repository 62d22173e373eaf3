import { createHash } from 'node:crypto';
import type { Db } from '../store/db';
import type { Verdict } from '../front-door/rate-limit';
import { parseBody } from '../front-door/request-body';
import { fieldCaps, fieldProblem } from '../front-door/text-rules';

export type ServiceRequestKind = 'pickup' | 'quote';

const serviceRequestShape = {
  car_make: 'text',
  car_model: 'text',
  car_year: 'text',
  car_reg: 'text',
  clientid: 'nullable',
  location: 'text',
} as const;

/** The same request from the same customer within this time is a second press, stored once. */
export const duplicateWindowMs = 60_000;

/** What became of a pick-up or quote request: its number, or why it was refused. */
export type StoreOutcome =
  | { readonly ok: true; readonly requestid: number }
  | { readonly ok: false; readonly status: 400 | 404; readonly error: string }
  | { readonly ok: false; readonly status: 429; readonly verdict: Verdict & { ok: false } };

/** A row of My Requests as stored. */
export interface CustomerRequestRow {
  requestid: number;
  kind: ServiceRequestKind;
  car_make_name: string;
  car_model: string;
  car_year: string;
  created_at: string;
  status: string;
  /** The newest timeline entry the workshop wrote, 0 for none. */
  lastword: number;
}

/** The car of a customer's newest request, as the request named it. */
export interface LastCarRow {
  car_make: string;
  car_model: string;
  car_year: string;
  car_reg: string;
}

/** What a request asks for, as one digest: equal for a second press of the same request. */
function requestKey(request: {
  kind: string;
  car_make_text: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
}): string {
  const { kind, car_make_text, car_model, car_year, car_reg, location } = request;
  const fields = [kind, car_make_text, car_model, car_year, car_reg, location];
  // 128 bits: a clash would only merge two requests of one customer within a minute.
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url').slice(0, 22);
}

/**
 * Pick-up and quote requests: the checks of a request body and its one insert, apart from HTTP,
 * so that the account routes and the bench's plain handler run exactly the same.
 */
export class ServiceRequests {
  // A deleted account keeps its row for the workshop's records, but no longer takes requests.
  private readonly knownCustomer;
  private readonly sameRequestSince;
  private readonly insertRequest;
  private readonly requestsOf;
  private readonly lastCarOf;

  constructor(private readonly db: Db) {
    this.knownCustomer = db.prepare<[string], { clientid: string }>(
      'SELECT clientid FROM customers WHERE clientid = ? AND deleted_at IS NULL',
    );
    this.sameRequestSince = db.prepare<[string, string, string], { requestid: number }>(
      `SELECT requestid FROM service_requests
       WHERE clientid = ? AND request_key = ? AND created_at >= ?
       ORDER BY created_at DESC LIMIT 1`,
    );
    this.insertRequest = db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at, request_key)
       VALUES (@clientid, @kind, @car_make_text, @car_make_name, @car_model, @car_year, @car_reg,
         @location, @created_at, @request_key)`,
    );
    this.requestsOf = db.prepare<[string, number], CustomerRequestRow>(
      `SELECT r.requestid, r.kind, r.car_make_name, r.car_model, r.car_year, r.created_at,
         r.status,
         (SELECT COALESCE(MAX(e.id), 0) FROM request_events e
          WHERE e.requestid = r.requestid AND e.by_customer = 0) AS lastword
       FROM service_requests r JOIN customers c ON c.clientid = r.clientid
       WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT ?`,
    );
    this.lastCarOf = db.prepare<[string], LastCarRow>(
      `SELECT r.car_make_text AS car_make, r.car_model, r.car_year, r.car_reg
       FROM service_requests r JOIN customers c ON c.clientid = r.clientid
       WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT 1`,
    );
  }

  /** The newest requests of the customer with this e-mail key, newest first. */
  newestOf(emailKey: string, limit: number): CustomerRequestRow[] {
    return this.requestsOf.all(emailKey, limit);
  }

  /** The car of the newest request of the customer with this e-mail key. */
  lastCar(emailKey: string): LastCarRow | undefined {
    return this.lastCarOf.get(emailKey);
  }

  /**
   * Checks the body text of a request and stores it, once: a second press of the same request
   * within a minute gets the first one's number. `allow` is asked, for a known customer, just
   * before storing (the rate limit).
   */
  store(
    kind: ServiceRequestKind,
    text: string,
    allow: (clientid: string) => Verdict = () => ({ ok: true }),
  ): StoreOutcome {
    const body = parseBody(text, serviceRequestShape);
    if (!body.ok) return { ok: false, status: 400, error: body.error };
    const problem = fieldProblem(body.value);
    if (problem !== undefined) return { ok: false, status: 400, error: problem };
    const { car_make, clientid, ...car } = body.value;
    let record: unknown;
    try {
      record = JSON.parse(car_make);
    } catch {
      return { ok: false, status: 400, error: 'field "car_make" must hold a JSON car-make record' };
    }
    const make: unknown =
      typeof record === 'object' && record !== null && !Array.isArray(record)
        ? (record as Record<string, unknown>).make
        : undefined;
    if (typeof make !== 'string') {
      return {
        ok: false,
        status: 400,
        error: 'field "car_make" must hold a record with a text "make"',
      };
    }
    const makeProblem = fieldProblem({ make }, { make: fieldCaps.car_model ?? 100 });
    if (makeProblem !== undefined) return { ok: false, status: 400, error: makeProblem };
    // Requests are kept only against a known customer; the id is the protocol's one credential.
    if (clientid === null || this.knownCustomer.get(clientid) === undefined) {
      return { ok: false, status: 404, error: 'unknown customer' };
    }
    const allowed = allow(clientid);
    if (!allowed.ok) return { ok: false, status: 429, verdict: allowed };
    const now = Date.now();
    const request = { ...car, clientid, kind, car_make_text: car_make };
    const request_key = requestKey(request);
    // Looked up and written in one write transaction, so that two servers on one folder cannot
    // both store the same second press.
    const requestid = this.db
      .transaction(() => {
        const since = new Date(now - duplicateWindowMs).toISOString();
        const earlier = this.sameRequestSince.get(clientid, request_key, since);
        if (earlier !== undefined) return earlier.requestid;
        const created_at = new Date(now).toISOString();
        const stored = { ...request, car_make_name: make, created_at, request_key };
        return Number(this.insertRequest.run(stored).lastInsertRowid);
      })
      .immediate();
    return { ok: true, requestid };
  }
}
