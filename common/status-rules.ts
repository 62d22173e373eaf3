/** Where a request stands at the workshop; the customer sees the same words in My Requests. */
export const requestStatuses = [
  'New',
  'Confirmed',
  'Collected',
  'Quoted',
  'In service',
  'Ready',
  'Completed',
  'Cancelled',
] as const;

export type RequestStatus = (typeof requestStatuses)[number];
export type RequestKind = 'pickup' | 'quote';

// A pick-up is collected by the workshop's driver; a quote is answered with a price. Both then
// go through the workshop alike.
const paths: Record<RequestKind, readonly RequestStatus[]> = {
  pickup: ['New', 'Confirmed', 'Collected', 'In service', 'Ready', 'Completed'],
  quote: ['New', 'Confirmed', 'Quoted', 'In service', 'Ready', 'Completed'],
};

const finalStatuses: ReadonlySet<RequestStatus> = new Set(['Completed', 'Cancelled']);

export function isRequestStatus(value: unknown): value is RequestStatus {
  return typeof value === 'string' && (requestStatuses as readonly string[]).includes(value);
}

/**
 * The statuses a request may move to: any later step on its kind's path (a step the workshop
 * skipped in practice need not be recorded), or Cancelled while it is still open. Completed and
 * Cancelled are final. A status the request's kind never passes through (stored by hand) leaves
 * only cancelling.
 */
export function nextStatuses(kind: RequestKind, current: RequestStatus): RequestStatus[] {
  if (finalStatuses.has(current)) return [];
  const path = paths[kind];
  const at = path.indexOf(current);
  const later = at < 0 ? [] : path.slice(at + 1);
  return [...later, 'Cancelled'];
}

export type StatusCheck = { ok: true } | { ok: false; error: string };

export function checkStatusChange(
  kind: RequestKind,
  current: RequestStatus,
  next: unknown,
): StatusCheck {
  if (!isRequestStatus(next)) return { ok: false, error: 'unknown status' };
  if (next === current) return { ok: false, error: `the request is already ${current}` };
  if (finalStatuses.has(current)) {
    return { ok: false, error: `a ${current.toLowerCase()} request cannot change` };
  }
  if (!nextStatuses(kind, current).includes(next)) {
    const what = kind === 'pickup' ? 'a pick-up' : 'a quote';
    return { ok: false, error: `${what} cannot go from ${current} to ${next}` };
  }
  return { ok: true };
}

// Up to here the customer's answer to an estimate may still change; from In service on the
// workshop is working to it.
const answerableStatuses: ReadonlySet<RequestStatus> = new Set([
  'New',
  'Confirmed',
  'Collected',
  'Quoted',
]);

/**
 * Whether a customer may (still) answer the estimate of a request in this status. A version sent
 * while the car is In service (`sentIn`) asks about more work found on it, and takes an answer
 * until the request moves on.
 */
export function isAnswerable(status: RequestStatus, sentIn?: string | null): boolean {
  return answerableStatuses.has(status) || (status === 'In service' && sentIn === 'In service');
}

/** Statuses that close a request for good; staff confirm before choosing one. */
export function isFinalStatus(status: RequestStatus): boolean {
  return finalStatuses.has(status);
}
