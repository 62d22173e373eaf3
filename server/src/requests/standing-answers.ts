import { isAnswerable } from '../../../common/status-rules';
import type { RequestStatus } from '../../../common/status-rules';
import type { EstimateRow, EstimateStore, LineRow } from '../store/estimates';

/** The same work at the same price: a line the customer approved before is not asked again. */
const sameWork = (a: LineRow, b: LineRow) =>
  a.kind === b.kind &&
  a.description === b.description &&
  a.quantity === b.quantity &&
  a.unit_price === b.unit_price;

/** Whether the customer may answer `version` of a request now in `status`. */
export function versionAnswerable(status: RequestStatus, version: EstimateRow): boolean {
  return isAnswerable(status, version.sent_status);
}

/**
 * The lines of `version` the customer has already agreed to and that stay agreed: for a version
 * sent while the car is In service, each unchanged line (same work, same price) of the version
 * before that the customer approved (or that stood approved from earlier still). The workshop
 * may have done that work already, so a later answer cannot decline it. Other versions carry
 * nothing: before the work starts the customer answers each version whole.
 */
export function carriedApprovals(estimates: EstimateStore, version: EstimateRow): number[] {
  if (version.sent_status !== 'In service' || version.version === null) return [];
  const earlier = estimates
    .ofRequest(version.requestid)
    .filter((row) => row.version !== null && row.version < (version.version ?? 0));
  const previous = earlier.at(-1);
  if (previous === undefined) return [];
  const standing = standingApprovals(estimates, previous);
  const before = estimates.lines(previous.estimateid).filter((line) => standing.has(line.lineid));
  const carried: number[] = [];
  for (const line of estimates.lines(version.estimateid)) {
    const match = before.findIndex((old) => sameWork(old, line));
    if (match < 0) continue;
    before.splice(match, 1);
    carried.push(line.lineid);
  }
  return carried;
}

/** The lines of a version that stand approved: its newest answer's, else those carried into it. */
function standingApprovals(estimates: EstimateStore, version: EstimateRow): Set<number> {
  const answer = estimates.answers(version.estimateid).at(-1);
  if (answer !== undefined) {
    const approved: unknown = JSON.parse(answer.approved);
    return new Set(Array.isArray(approved) ? approved.filter((id) => typeof id === 'number') : []);
  }
  return new Set(carriedApprovals(estimates, version));
}
