import { createHash } from 'node:crypto';
import type { Db } from '../store/db';
import type { Verdict } from '../front-door/rate-limit';
import { parseBody } from '../front-door/request-body';
import { fieldCaps, fieldProblem } from '../../../common/text-rules';
import { withoutBlanks } from './inbox-search';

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

/**
 * A second press is looked for among the customer's newest requests, this many: all of them
 * within the minute while a customer may send ten in ten minutes (RATE_SERVICE_REQUEST, a burst
 * of ten and one a minute after it), and each look reads no more than these from one index.
 */
const pressesLooked = 20;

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

/** A checked request, ready to be written. */
interface Checked {
  clientid: string;
  kind: ServiceRequestKind;
  car_make_text: string;
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
  request_key: string;
}

interface Waiting {
  request: Checked;
  at: number;
  settle: (outcome: { ok: true; requestid: number } | { ok: false; error: unknown }) => void;
}

/**
 * Pick-up and quote requests: the checks of a request body and its insert, apart from HTTP, so
 * that the account routes and the bench's plain handler run exactly the same.
 *
 * Requests that arrive together are written together: each is checked at once, then waits for
 * the next turn of the event loop, where all that came meanwhile are stored in one transaction.
 * A commit costs about as much as all the rest of a request, and one commit for fifty requests
 * costs hardly more than for one. Each is answered only once that commit is done, so what was
 * acknowledged is on disk whatever happens to the process next.
 */
export class ServiceRequests {
  // A deleted account keeps its row for the workshop's records, but no longer takes requests.
  private readonly knownCustomer;
  private readonly sameRequestSince;
  private readonly insertRequest;
  private readonly indexRequest;
  private readonly requestsOf;
  private readonly lastCarOf;
  private waiting: Waiting[] = [];

  constructor(private readonly db: Db) {
    this.knownCustomer = db.prepare<[string], { clientid: string }>(
      'SELECT clientid FROM customers WHERE clientid = ? AND deleted_at IS NULL',
    );
    // The customer's newest requests, from the index alone: a second press is among them.
    this.sameRequestSince = db.prepare<[string, string, string], { requestid: number }>(
      `SELECT requestid FROM (
         SELECT requestid, created_at, request_key FROM service_requests
         WHERE clientid = ? ORDER BY requestid DESC LIMIT ${pressesLooked}
       ) WHERE request_key = ? AND created_at >= ? LIMIT 1`,
    );
    this.insertRequest = db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at, request_key)
       VALUES (@clientid, @kind, @car_make_text, @car_make_name, @car_model, @car_year, @car_reg,
         @location, @created_at, @request_key)`,
    );
    // The inbox's search entry of a new request's plate (see the schema).
    this.indexRequest = db.prepare<[number, string]>(
      'INSERT INTO plate_search (rowid, plate) VALUES (?, ?)',
    );
    this.requestsOf = db.prepare<[string, number], CustomerRequestRow>(
      `SELECT r.requestid, r.kind, r.car_make_name, r.car_model, r.car_year, r.created_at,
         r.status,
         (SELECT COALESCE(MAX(e.id), 0) FROM request_events e
          WHERE e.requestid = r.requestid AND e.by_customer = 0) AS lastword
       FROM service_requests r JOIN customers c ON c.clientid = r.clientid
       WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT ?`,
    );
    // The car as the request named it, without the plate: anyone who knows a customer's e-mail
    // may ask, and the app reads nothing of the answer.
    this.lastCarOf = db.prepare<[string], LastCarRow>(
      `SELECT r.car_make_text AS car_make, r.car_model, r.car_year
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
   * before storing (the rate limit). Resolves once the request is committed; rejects when the
   * database refused the write.
   */
  store(
    kind: ServiceRequestKind,
    text: string,
    allow: (clientid: string) => Verdict = () => ({ ok: true }),
  ): Promise<StoreOutcome> {
    const checked = this.check(kind, text, allow);
    if (!checked.ok) return Promise.resolve(checked.outcome);
    return new Promise((resolve, reject) => {
      const settle: Waiting['settle'] = (outcome) => {
        if (outcome.ok) resolve(outcome);
        else
          reject(outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)));
      };
      this.waiting.push({ request: checked.request, at: Date.now(), settle });
      if (this.waiting.length === 1) setImmediate(() => this.writeWaiting());
    });
  }

  private check(
    kind: ServiceRequestKind,
    text: string,
    allow: (clientid: string) => Verdict,
  ): { ok: true; request: Checked } | { ok: false; outcome: StoreOutcome } {
    const refuse = (status: 400 | 404, error: string) =>
      ({ ok: false, outcome: { ok: false, status, error } }) as const;
    const body = parseBody(text, serviceRequestShape);
    if (!body.ok) return refuse(400, body.error);
    const problem = fieldProblem(body.value);
    if (problem !== undefined) return refuse(400, problem);
    const { car_make, clientid, ...car } = body.value;
    let record: unknown;
    try {
      record = JSON.parse(car_make);
    } catch {
      return refuse(400, 'field "car_make" must hold a JSON car-make record');
    }
    const make: unknown =
      typeof record === 'object' && record !== null && !Array.isArray(record)
        ? (record as Record<string, unknown>).make
        : undefined;
    if (typeof make !== 'string') {
      return refuse(400, 'field "car_make" must hold a record with a text "make"');
    }
    const makeProblem = fieldProblem({ make }, { make: fieldCaps.car_model ?? 100 });
    if (makeProblem !== undefined) return refuse(400, makeProblem);
    // Requests are kept only against a known customer; the id is the protocol's one credential.
    if (clientid === null || this.knownCustomer.get(clientid) === undefined) {
      return refuse(404, 'unknown customer');
    }
    const allowed = allow(clientid);
    if (!allowed.ok) return { ok: false, outcome: { ok: false, status: 429, verdict: allowed } };
    const request = { ...car, clientid, kind, car_make_text: car_make };
    return {
      ok: true,
      request: { ...request, car_make_name: make, request_key: requestKey(request) },
    };
  }

  /**
   * Writes every waiting request in one write transaction, looking up a second press inside it,
   * so that two servers on one folder cannot both store the same one, nor two presses that
   * arrived together.
   */
  private writeWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    let ids: number[];
    try {
      ids = this.db
        .transaction(() => {
          const stored = batch.map(({ request, at }) => {
            const since = new Date(at - duplicateWindowMs).toISOString();
            const earlier = this.sameRequestSince.get(request.clientid, request.request_key, since);
            if (earlier !== undefined) return { requestid: earlier.requestid, request: undefined };
            const created_at = new Date(at).toISOString();
            const row = this.insertRequest.run({ ...request, created_at });
            return { requestid: Number(row.lastInsertRowid), request };
          });
          // The plates' search entries last and together: the index writes out what it holds
          // before each statement on another table, so entries between inserts would cost it a
          // write each.
          for (const { requestid, request } of stored) {
            if (request === undefined) continue;
            this.indexRequest.run(requestid, withoutBlanks(request.car_reg));
          }
          return stored.map(({ requestid }) => requestid);
        })
        .immediate();
    } catch (error) {
      // Nothing of the batch was stored, and none of it is acknowledged.
      for (const waiting of batch) waiting.settle({ ok: false, error });
      return;
    }
    batch.forEach((waiting, index) => waiting.settle({ ok: true, requestid: ids[index] ?? 0 }));
  }
}
