import type { RequestKind } from '../../../common/status-rules';
import type { Db } from './db';

/** One request with its customer, as a request's life reads it. */
export interface RequestRow {
  requestid: number;
  clientid: string;
  kind: RequestKind;
  status: string;
  created_at: string;
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
  name: string;
  email: string;
  mobile: string;
  token: string | null;
  deleted_at: string | null;
}

const requestColumns = `r.requestid, r.clientid, r.kind, r.status, r.created_at, r.car_make_name,
  r.car_model, r.car_year, r.car_reg, r.location, c.name, c.email, c.mobile, c.token, c.deleted_at`;
const from = 'FROM service_requests r JOIN customers c ON c.clientid = r.clientid';

/** The service_requests table as one request's life reads and changes it. */
export class RequestStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byId: db.prepare<[number], RequestRow>(
        `SELECT ${requestColumns} ${from} WHERE r.requestid = ?`,
      ),
      // One look-up for every refusal alike: an unknown number, another customer's request and a
      // deleted account all miss here, after the same work.
      ofCustomer: db.prepare<[number, string], RequestRow>(
        `SELECT ${requestColumns} ${from}
         WHERE r.requestid = ? AND r.clientid = ? AND c.deleted_at IS NULL`,
      ),
      setStatus: db.prepare<[string, number]>(
        'UPDATE service_requests SET status = ? WHERE requestid = ?',
      ),
    };
  }

  byId(requestid: number): RequestRow | undefined {
    return this.q.byId.get(requestid);
  }

  /** The request if it is this customer's and the account still exists. */
  ofCustomer(requestid: number, clientid: string): RequestRow | undefined {
    return this.q.ofCustomer.get(requestid, clientid);
  }

  setStatus(requestid: number, status: string): void {
    this.q.setStatus.run(status, requestid);
  }
}
