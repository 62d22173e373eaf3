import { totalsOf } from '../../../common/estimate-math';
import { formatShillings } from '../../../common/money';
import { checkStatusChange, isFinalStatus, type RequestStatus } from '../../../common/status-rules';
import type { EstimateRow } from '../store/estimates';
import type { RequestRow } from '../store/requests';
import { inWriteTransaction } from '../store/write-transaction';
import { addEvent, type LifeStores } from './life-stores';
import {
  conflict,
  missing,
  pushFacts,
  statusOf,
  type PushFacts,
  type Refusal,
} from './request-outcomes';
import type { LineInput, RequestDetail } from '../../../common/request-views';
import type { StaffViews } from './staff-views';

/** A refusal of a stale editor carries the request as it now stands, to start again from. */
export type StaleRefusal = Refusal & { request?: RequestDetail };

export type DraftOutcome = { ok: true; request: RequestDetail } | StaleRefusal;

export type SendOutcome =
  | { ok: true; request: RequestDetail; version: number; total: number; push: PushFacts }
  | StaleRefusal;

/**
 * The workshop's estimates of a request: one draft at a time, saved and discarded, and sent as
 * the next version, frozen. Each save and send names the version the member's lines start from
 * and the draft's revision they edited, so that two members editing at once cannot overwrite
 * each other unawares. Only sending a draft makes a version, so while a draft exists its base is
 * the latest version sent: the version check matters for a new draft, the revision for the rest.
 */
export class Estimates {
  constructor(
    private readonly stores: LifeStores,
    private readonly views: StaffViews,
    private readonly vatRatePercent: number,
  ) {}

  /**
   * Saves the draft, creating it when there is none (`revision` null: they saw none). `base` is
   * the version the lines start from (null: from nothing); a newer one sent meanwhile refuses it.
   */
  saveDraft(
    requestid: number,
    lines: readonly LineInput[],
    revision: number | null,
    base: number | null,
    staffEmail: string,
  ): DraftOutcome {
    return inWriteTransaction(this.stores.db, (): DraftOutcome => {
      const row = this.stores.requests.byId(requestid);
      if (row === undefined) return missing;
      if (isFinalStatus(statusOf(row.status))) {
        return conflict(`a ${statusOf(row.status).toLowerCase()} request takes no estimate`);
      }
      const draft = this.stores.estimates.draft(requestid);
      const refused =
        this.staleBase(row, base) ??
        staleDraft(draft, revision) ??
        this.strangePhoto(requestid, lines);
      if (refused !== undefined) return refused;
      const totals = totalsOf(lines, this.vatRatePercent);
      this.writeDraft(requestid, draft, lines, totals, staffEmail);
      this.stores.audit.record(staffEmail, 'saved estimate draft', `request ${requestid}`, {
        lines: lines.length,
        subtotal: totals.subtotal,
        vat: totals.vat,
        total: totals.total,
      });
      return { ok: true, request: this.views.detail(row) };
    });
  }

  discardDraft(requestid: number, revision: number, staffEmail: string): DraftOutcome {
    return inWriteTransaction(this.stores.db, (): DraftOutcome => {
      const row = this.stores.requests.byId(requestid);
      if (row === undefined) return missing;
      const draft = this.stores.estimates.draft(requestid);
      if (draft === undefined) return conflict('there is no draft to discard');
      const stale = staleDraft(draft, revision);
      if (stale !== undefined) return stale;
      this.stores.estimates.delete(draft.estimateid);
      this.stores.audit.record(staffEmail, 'discarded estimate draft', `request ${requestid}`);
      return { ok: true, request: this.views.detail(row) };
    });
  }

  /**
   * "Send to customer": the draft becomes the next version, frozen; a quote request not yet
   * quoted moves to Quoted (a pick-up keeps its status). The caller sends the push.
   */
  send(requestid: number, revision: number, base: number | null, staffEmail: string): SendOutcome {
    const outcome = inWriteTransaction(this.stores.db, (): SendOutcome => {
      const row = this.stores.requests.byId(requestid);
      if (row === undefined) return missing;
      const draft = this.stores.estimates.draft(requestid);
      const refused = this.sendRefusal(row, draft, revision, base);
      if (refused !== undefined || draft === undefined) return refused ?? missing;
      const version = this.stores.estimates.nextVersion(requestid);
      const now = new Date().toISOString();
      const previous = statusOf(row.status);
      this.stores.estimates.freeze(draft.estimateid, version, staffEmail, now, previous);
      const status = this.quotedIfFirst(row, staffEmail, now);
      const line = `Quote version ${version} sent: ${formatShillings(draft.total)}`;
      addEvent(this.stores, requestid, 'estimate', status, line, staffEmail, now, { version });
      this.stores.audit.record(staffEmail, 'sent estimate', `request ${requestid}`, {
        version,
        subtotal: draft.subtotal,
        vatRatePercent: draft.vat_rate_percent,
        vat: draft.vat,
        total: draft.total,
        ...(status === previous ? {} : { from: previous, to: status }),
      });
      return {
        ok: true,
        request: this.views.detail({ ...row, status }),
        version,
        total: draft.total,
        push: pushFacts(row),
      };
    });
    if (outcome.ok) this.stores.announcer.announce();
    return outcome;
  }

  private strangePhoto(requestid: number, lines: readonly LineInput[]): Refusal | undefined {
    const stranger = lines
      .flatMap((line) => line.photos)
      .find((name) => !this.stores.photos.isOfRequest(name, requestid));
    return stranger === undefined
      ? undefined
      : conflict(`photo ${stranger} was not uploaded to this request`);
  }

  private writeDraft(
    requestid: number,
    draft: EstimateRow | undefined,
    lines: readonly LineInput[],
    totals: ReturnType<typeof totalsOf>,
    staffEmail: string,
  ): void {
    const { estimates } = this.stores;
    const now = new Date().toISOString();
    const figures = {
      vatRatePercent: totals.vatRatePercent,
      subtotal: totals.subtotal,
      vat: totals.vat,
      total: totals.total,
    };
    let estimateid: number;
    if (draft === undefined) {
      estimateid = estimates.insertDraft(requestid, figures, staffEmail, now);
    } else {
      estimateid = draft.estimateid;
      estimates.updateDraft(estimateid, figures, staffEmail, now);
    }
    estimates.insertLines(estimateid, lines);
  }

  /**
   * A save or send whose lines start from a version other than the latest sent: refused,
   * naming who sent which, with the request as it stands so the editor can start again.
   */
  private staleBase(row: RequestRow, base: number | null): StaleRefusal | undefined {
    const latest = this.stores.estimates.latestSent(row.requestid);
    const version = latest?.version ?? null;
    if (version === base) return undefined;
    const error =
      latest === undefined || version === null
        ? `version ${base} is not on this request; reload the request`
        : `version ${version} (${formatShillings(latest.total)}) was sent by ` +
          `${latest.sent_by ?? latest.saved_by} while you were editing ` +
          `${base === null ? 'a new estimate' : `from version ${base}`}; ` +
          `start again from version ${version}`;
    return { ...conflict(error), request: this.views.detail(row) };
  }

  private sendRefusal(
    row: RequestRow,
    draft: EstimateRow | undefined,
    revision: number,
    base: number | null,
  ): Refusal | undefined {
    const previous = statusOf(row.status);
    if (isFinalStatus(previous)) {
      return conflict(`a ${previous.toLowerCase()} request takes no estimate`);
    }
    if (row.deleted_at !== null) {
      return conflict('the customer deleted their account; the estimate cannot reach them');
    }
    const staleBase = this.staleBase(row, base);
    if (staleBase !== undefined) return staleBase;
    if (draft === undefined) return conflict('there is no draft to send');
    const stale = staleDraft(draft, revision);
    if (stale !== undefined) return stale;
    if (this.stores.estimates.lines(draft.estimateid).length === 0) {
      return conflict('an estimate needs at least one line');
    }
    return undefined;
  }

  /** A quote request's first version sent moves it to Quoted; the status it has after. */
  private quotedIfFirst(row: RequestRow, staffEmail: string, now: string): RequestStatus {
    const previous = statusOf(row.status);
    if (row.kind !== 'quote' || !checkStatusChange(row.kind, previous, 'Quoted').ok) {
      return previous;
    }
    this.stores.requests.setStatus(row.requestid, 'Quoted');
    addEvent(this.stores, row.requestid, 'status', 'Quoted', '', staffEmail, now);
    return 'Quoted';
  }
}

function staleDraft(draft: EstimateRow | undefined, revision: number | null): Refusal | undefined {
  if ((draft?.revision ?? null) === revision) return undefined;
  return conflict(
    draft === undefined
      ? 'the draft was sent or discarded meanwhile; reload the request'
      : `${draft.saved_by} saved this draft meanwhile; reload the request to see their changes`,
  );
}
