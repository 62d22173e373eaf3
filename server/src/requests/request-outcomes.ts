import {
  isRequestStatus,
  type RequestKind,
  type RequestStatus,
} from '../../../common/status-rules';
import type { RequestRow } from '../store/requests';

/** What the parts of a request's life share: how a status is read, refusals, push facts. */

// Stored by hand or by an older server: shown as New rather than breaking the request.
export const statusOf = (value: string): RequestStatus => (isRequestStatus(value) ? value : 'New');

/** A failure of a staff action: the request is not there, or its state forbids the action. */
export interface Refusal {
  ok: false;
  status: 404 | 409;
  error: string;
}

export const missing: Refusal = { ok: false, status: 404, error: 'no such request' };
export const conflict = (error: string): Refusal => ({ ok: false, status: 409, error });

/** Where a push about a request goes, and what the request was when it was written. */
export interface PushFacts {
  token: string | null;
  car: string;
  kind: RequestKind;
}

export function pushFacts(row: RequestRow): PushFacts {
  const car = `${row.car_make_name} ${row.car_model}`.trim();
  return { token: row.deleted_at === null ? row.token : null, car, kind: row.kind };
}
