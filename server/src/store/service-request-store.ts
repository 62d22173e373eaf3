import type { Db } from './db';
import { withoutBlanks } from './blanks';

/**
 * A second press is looked for among the customer's newest requests, this many: all of them
 * within the minute while a customer may send ten in ten minutes (RATE_SERVICE_REQUEST, a burst
 * of ten and one a minute after it), and each look reads no more than these from one index.
 */
const pressesLooked = 20;

/** A row of My Requests as stored. */
export interface CustomerRequestRow {
  requestid: number;
  kind: 'pickup' | 'quote';
  car_make_name: string;
  car_model: string;
  car_year: string;
  created_at: string;
  status: string;
  /** The newest timeline entry the workshop wrote, 0 for none. */
  lastword: number;
  /** 1 while the request has an active booking. */
  booked: number;
  /** 1 when the latest estimate sent has an answer approving at least one line. */
  approved: number;
}

/** The car of a customer's newest request, as the request named it. */
export interface LastCarRow {
  car_make: string;
  car_model: string;
  car_year: string;
}

/** A checked pick-up or quote, as it is written. */
export interface NewServiceRequest {
  clientid: string;
  kind: 'pickup' | 'quote';
  car_make_text: string;
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
  /** The digest of what it asks for: equal for a second press of the same request. */
  request_key: string;
  created_at: string;
  /** A stored request of the same key made at or after this (ISO) is this one pressed again. */
  same_since: string;
}

/** The customers' pick-ups and quotes as they come in, and the lists the customer reads. */
export class ServiceRequestStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      // A deleted account keeps its row for the workshop's records, but no longer takes requests.
      knownCustomer: db.prepare<[string], { clientid: string }>(
        'SELECT clientid FROM customers WHERE clientid = ? AND deleted_at IS NULL',
      ),
      // The customer's newest requests, from the index alone: a second press is among them.
      sameRequestSince: db.prepare<[string, string, string], { requestid: number }>(
        `SELECT requestid FROM (
           SELECT requestid, created_at, request_key FROM service_requests
           WHERE clientid = ? ORDER BY requestid DESC LIMIT ${pressesLooked}
         ) WHERE request_key = ? AND created_at >= ? LIMIT 1`,
      ),
      insert: db.prepare<[Omit<NewServiceRequest, 'same_since'>]>(
        `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
           car_year, car_reg, location, created_at, request_key)
         VALUES (@clientid, @kind, @car_make_text, @car_make_name, @car_model, @car_year, @car_reg,
           @location, @created_at, @request_key)`,
      ),
      // The inbox's search entry of a new request's plate (see the schema).
      indexPlate: db.prepare<[number, string]>(
        'INSERT INTO plate_search (rowid, plate) VALUES (?, ?)',
      ),
      newestOf: db.prepare<[string, number], CustomerRequestRow>(
        `SELECT r.requestid, r.kind, r.car_make_name, r.car_model, r.car_year, r.created_at,
           r.status,
           (SELECT COALESCE(MAX(e.id), 0) FROM request_events e
            WHERE e.requestid = r.requestid AND e.by_customer = 0) AS lastword,
           EXISTS (SELECT 1 FROM bookings b
             WHERE b.requestid = r.requestid AND b.cancelled_at IS NULL) AS booked,
           COALESCE((SELECT json_array_length(a.approved) > 0 FROM estimate_answers a
             WHERE a.estimateid = (SELECT s.estimateid FROM estimates s
               WHERE s.requestid = r.requestid AND s.version IS NOT NULL
               ORDER BY s.version DESC LIMIT 1)
             ORDER BY a.answerid DESC LIMIT 1), 0) AS approved
         FROM service_requests r JOIN customers c ON c.clientid = r.clientid
         WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT ?`,
      ),
      // The car as the request named it, without the plate: anyone who knows a customer's e-mail
      // may ask, and the app reads nothing of the answer.
      lastCar: db.prepare<[string], LastCarRow>(
        `SELECT r.car_make_text AS car_make, r.car_model, r.car_year
         FROM service_requests r JOIN customers c ON c.clientid = r.clientid
         WHERE c.email_key = ? ORDER BY r.requestid DESC LIMIT 1`,
      ),
    };
  }

  /** Whether the customer exists and has not deleted the account. */
  isActiveCustomer(clientid: string): boolean {
    return this.q.knownCustomer.get(clientid) !== undefined;
  }

  /**
   * Writes the requests of one turn, inside the caller's write transaction, looking up a second
   * press inside it, so that two servers on one folder cannot both store the same one, nor two
   * presses that arrived together. Gives each request's number, a second press the first's.
   */
  writeNew(requests: readonly NewServiceRequest[]): number[] {
    const stored = requests.map(({ same_since, ...request }) => {
      const earlier = this.q.sameRequestSince.get(
        request.clientid,
        request.request_key,
        same_since,
      );
      if (earlier !== undefined) return { requestid: earlier.requestid, request: undefined };
      const row = this.q.insert.run(request);
      return { requestid: Number(row.lastInsertRowid), request };
    });
    // The plates' search entries last and together: the index writes out what it holds before
    // each statement on another table, so entries between inserts would cost it a write each.
    for (const { requestid, request } of stored) {
      if (request !== undefined) this.q.indexPlate.run(requestid, withoutBlanks(request.car_reg));
    }
    return stored.map(({ requestid }) => requestid);
  }

  /** The newest requests of the customer with this e-mail key, newest first. */
  newestOf(emailKey: string, limit: number): CustomerRequestRow[] {
    return this.q.newestOf.all(emailKey, limit);
  }

  /** The car of the newest request of the customer with this e-mail key. */
  lastCar(emailKey: string): LastCarRow | undefined {
    return this.q.lastCar.get(emailKey);
  }
}

/**
 * How many requests name each car make, by the make's id as text. A request keeps the whole
 * record the customer chose; its `makeid` ties it to the catalogue. The counts are kept as
 * requests come and go (see the schema), so a read costs as many rows as there are makes.
 */
export function requestsPerMake(db: Db): Map<string, number> {
  const rows = db
    .prepare<[], { makeid: string; n: number }>(
      'SELECT makeid, n FROM make_request_counts WHERE n > 0',
    )
    .all();
  return new Map(rows.map((row) => [row.makeid, row.n]));
}
