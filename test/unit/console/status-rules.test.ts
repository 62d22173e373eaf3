/*
 * Checks the rules for moving a request from one status to another, by two tables of plain
 * function calls without a server. The first table gives the full list of next statuses for a kind
 * and a current status, the second the verdict on one proposed change with its exact error text.
 */
import { describe, expect, it } from 'vitest';
import {
  checkStatusChange,
  nextStatuses,
  type RequestKind,
  type RequestStatus,
} from '../../../common/status-rules';

describe('request status rules', () => {
  // The comparison includes order, so the lists must follow the path of the kind, with Cancelled
  // last. Steps may be skipped but not taken back: a collected pick-up can go straight to
  // Completed, yet not to Confirmed.
  it.each<[RequestKind, RequestStatus, RequestStatus[]]>([
    ['pickup', 'New', ['Confirmed', 'Collected', 'In service', 'Ready', 'Completed', 'Cancelled']],
    ['quote', 'New', ['Confirmed', 'Quoted', 'In service', 'Ready', 'Completed', 'Cancelled']],
    ['pickup', 'Collected', ['In service', 'Ready', 'Completed', 'Cancelled']],
    ['quote', 'Ready', ['Completed', 'Cancelled']],
    ['pickup', 'Completed', []],
    ['quote', 'Cancelled', []],
    // A status of the other kind's path (stored by hand) can only be cancelled from.
    ['pickup', 'Quoted', ['Cancelled']],
  ])('a %s that is %s may move to %j', (kind, current, expected) => {
    expect(nextStatuses(kind, current)).toEqual(expected);
  });

  // An undefined error means the change is allowed. The proposed status is typed unknown, and both
  // 'confirmed' in lower case and the number 3 are unknown statuses. A finished request has its
  // own message, so Completed to Cancelled is not reported as a step that cannot be taken.
  it.each<[RequestKind, RequestStatus, unknown, string | undefined]>([
    ['pickup', 'New', 'Confirmed', undefined],
    ['quote', 'Confirmed', 'Quoted', undefined],
    ['pickup', 'In service', 'Cancelled', undefined],
    ['pickup', 'Confirmed', 'Quoted', 'a pick-up cannot go from Confirmed to Quoted'],
    ['quote', 'New', 'Collected', 'a quote cannot go from New to Collected'],
    ['pickup', 'Ready', 'Confirmed', 'a pick-up cannot go from Ready to Confirmed'],
    ['quote', 'New', 'New', 'the request is already New'],
    ['pickup', 'Completed', 'Cancelled', 'a completed request cannot change'],
    ['quote', 'Cancelled', 'New', 'a cancelled request cannot change'],
    ['pickup', 'New', 'confirmed', 'unknown status'],
    ['pickup', 'New', 3, 'unknown status'],
  ])('%s %s → %j', (kind, current, next, error) => {
    expect(checkStatusChange(kind, current, next)).toEqual(
      error === undefined ? { ok: true } : { ok: false, error },
    );
  });
});
