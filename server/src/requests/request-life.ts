import type { AuditLog } from '../console/audit-log';
import type { PictureFacts } from '../console/picture-check';
import type { Db } from '../store/db';
import type { PictureStore } from '../store/picture-store';
import { totalsOf, vatOn, lineAmount } from '../../../common/estimate-math';
import { formatShillings } from '../../../common/money';
import type {
  CustomerEstimate,
  CustomerRequestView,
  CustomerTimelineEntry,
  EstimateAnswer,
  EstimateLine,
  InboxRequest,
  LineInput,
  LineKind,
  RequestDetail,
  StaffEstimate,
  StaffTimelineEntry,
  TimelineKind,
  UnreadRequest,
} from '../../../common/request-views';
import {
  checkStatusChange,
  isAnswerable,
  isFinalStatus,
  isRequestStatus,
  nextStatuses,
  type RequestKind,
  type RequestStatus,
} from '../../../common/status-rules';
import { workshopClock } from './workshop';
import type { Workshop } from '../../../common/console-wire';

interface RequestRow {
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

interface EventRow {
  id: number;
  kind: Exclude<TimelineKind, 'created'>;
  status: string;
  message: string;
  staff_email: string;
  by_customer: number;
  version: number | null;
  unread: number;
  created_at: string;
}

interface EstimateRow {
  estimateid: number;
  version: number | null;
  revision: number;
  vat_rate_percent: number;
  subtotal: number;
  vat: number;
  total: number;
  saved_by: string;
  saved_at: string;
  sent_by: string | null;
  sent_at: string | null;
}

interface LineRow {
  lineid: number;
  kind: LineKind;
  description: string;
  quantity: number;
  unit_price: number;
  required: number;
  note: string;
  photos: string;
}

interface AnswerRow {
  answerid: number;
  approved: string;
  note: string;
  approved_subtotal: number;
  approved_vat: number;
  approved_total: number;
  created_at: string;
}

const requestColumns = `r.requestid, r.clientid, r.kind, r.status, r.created_at, r.car_make_name,
  r.car_model, r.car_year, r.car_reg, r.location, c.name, c.email, c.mobile, c.token, c.deleted_at`;

// Stored by hand or by an older server: shown as New rather than breaking the request.
const statusOf = (value: string): RequestStatus => (isRequestStatus(value) ? value : 'New');

const kindWord = (kind: RequestKind): string => (kind === 'pickup' ? 'pick-up' : 'quote');

/** A photo on no line of any estimate this long after its upload is deleted. */
export const unusedPhotoGraceMs = 24 * 3_600_000;
/** The newest timeline entries a view shows, beside the request itself. */
export const timelineShown = 200;
/** How often uploads look for such photos. */
const photoSweepEveryMs = 3_600_000;

/** A failure of a staff action: the request is not there, or its state forbids the action. */
export interface Refusal {
  ok: false;
  status: 404 | 409;
  error: string;
}

const missing: Refusal = { ok: false, status: 404, error: 'no such request' };
const conflict = (error: string): Refusal => ({ ok: false, status: 409, error });

/** Where a push about a request goes, and what the request was when it was written. */
export interface PushFacts {
  token: string | null;
  car: string;
  kind: RequestKind;
}

export type ReplyOutcome =
  | {
      ok: true;
      request: RequestDetail;
      previous: RequestStatus;
      statusChanged: boolean;
      message: string;
      push: PushFacts;
    }
  | Refusal;

export type DraftOutcome = { ok: true; request: RequestDetail } | Refusal;

export type SendOutcome =
  { ok: true; request: RequestDetail; version: number; total: number; push: PushFacts } | Refusal;

export type CustomerOutcome =
  | { status: 'ok' | 'changed' | 'fixed'; view: CustomerRequestView }
  | { status: 'unknown' }
  | { status: 'error'; message: string };

export interface StaffReply {
  /** The new status, or undefined to keep it. */
  status: unknown;
  /** The message to the customer; may be empty with a status change. */
  message: string;
}

export interface RequestLifeOptions {
  workshop: Workshop;
  audit: AuditLog;
  photos: PictureStore;
  /** The address customers know the server by, for photo addresses. */
  publicUrl: () => string;
}

/**
 * The life of a service request after the customer sent it: its statuses, the workshop's
 * estimates and the customer's answers, the messages both ways, and the timeline that records
 * each of them with who and when. The console's routes and the customer protocol's routes both
 * call this one module; every change runs in one transaction with its timeline entry and its
 * audit record, taken as a write transaction from its start (IMMEDIATE), so that a second server
 * on the same folder can never slip a change between what a check read and what it writes.
 */
export class RequestLife {
  readonly workshop: Workshop;
  /** "YYYY-MM-DD HH:MM" in the workshop's zone. */
  readonly clock: (iso: string) => string;
  private readonly audit: AuditLog;
  private readonly photoStore: PictureStore;
  private readonly publicUrl: () => string;
  private readonly q;
  private lastPhotoSweep = 0;

  constructor(
    private readonly db: Db,
    options: RequestLifeOptions,
  ) {
    this.workshop = options.workshop;
    this.clock = workshopClock(options.workshop.timeZone);
    this.audit = options.audit;
    this.photoStore = options.photos;
    this.publicUrl = options.publicUrl;
    const from = 'FROM service_requests r JOIN customers c ON c.clientid = r.clientid';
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
      // The newest entries, oldest first: a request written to for months still answers fast.
      events: db.prepare<[number, number], EventRow>(
        `SELECT * FROM (
           SELECT id, kind, status, message, staff_email, by_customer, version, unread, created_at
           FROM request_events WHERE requestid = ? ORDER BY created_at DESC, id DESC LIMIT ?)
         ORDER BY created_at, id`,
      ),
      eventCount: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM request_events WHERE requestid = ?',
      ),
      lastWord: db.prepare<[number], { id: number | null }>(
        'SELECT MAX(id) AS id FROM request_events WHERE requestid = ? AND by_customer = 0',
      ),
      setStatus: db.prepare<[string, number]>(
        'UPDATE service_requests SET status = ? WHERE requestid = ?',
      ),
      addEvent: db.prepare<
        [number, string, string, string, string, number, number | null, number, string]
      >(
        `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
           version, unread, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      estimates: db.prepare<[number], EstimateRow>(
        `SELECT * FROM estimates WHERE requestid = ? ORDER BY version IS NULL, version`,
      ),
      draft: db.prepare<[number], EstimateRow>(
        'SELECT * FROM estimates WHERE requestid = ? AND version IS NULL',
      ),
      latestSent: db.prepare<[number], EstimateRow>(
        `SELECT * FROM estimates WHERE requestid = ? AND version IS NOT NULL
         ORDER BY version DESC LIMIT 1`,
      ),
      lines: db.prepare<[number], LineRow>(
        'SELECT * FROM estimate_lines WHERE estimateid = ? ORDER BY position',
      ),
      answers: db.prepare<[number], AnswerRow>(
        'SELECT * FROM estimate_answers WHERE estimateid = ? ORDER BY answerid',
      ),
      insertDraft: db.prepare<[number, number, number, number, number, string, string]>(
        `INSERT INTO estimates (requestid, version, revision, vat_rate_percent, subtotal, vat,
           total, saved_by, saved_at)
         VALUES (?, NULL, 1, ?, ?, ?, ?, ?, ?)`,
      ),
      updateDraft: db.prepare<[number, number, number, number, string, string, number]>(
        `UPDATE estimates SET revision = revision + 1, vat_rate_percent = ?, subtotal = ?, vat = ?,
           total = ?, saved_by = ?, saved_at = ?
         WHERE estimateid = ?`,
      ),
      deleteLines: db.prepare<[number]>('DELETE FROM estimate_lines WHERE estimateid = ?'),
      deleteEstimate: db.prepare<[number]>('DELETE FROM estimates WHERE estimateid = ?'),
      insertLine: db.prepare<
        [number, number, LineKind, string, number, number, number, string, string]
      >(
        `INSERT INTO estimate_lines (estimateid, position, kind, description, quantity,
           unit_price, required, note, photos)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      nextVersion: db.prepare<[number], { version: number }>(
        'SELECT COALESCE(MAX(version), 0) + 1 AS version FROM estimates WHERE requestid = ?',
      ),
      freeze: db.prepare<[number, string, string, number]>(
        'UPDATE estimates SET version = ?, sent_by = ?, sent_at = ? WHERE estimateid = ?',
      ),
      insertAnswer: db.prepare<[number, string, string, number, number, number, string]>(
        `INSERT INTO estimate_answers (estimateid, approved, note, approved_subtotal,
           approved_vat, approved_total, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      photoOfRequest: db.prepare<[string, number], { name: string }>(
        'SELECT name FROM request_photos WHERE name = ? AND requestid = ?',
      ),
      insertPhoto: db.prepare<[string, number, number, number, string, string]>(
        `INSERT INTO request_photos (name, requestid, width, height, staff_email, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      // Photos uploaded and then left off every line (a line removed, a draft discarded).
      unusedPhotos: db.prepare<[string], { name: string }>(
        `SELECT p.name FROM request_photos p
         WHERE p.created_at < ? AND NOT EXISTS (
           SELECT 1 FROM estimates e JOIN estimate_lines l ON l.estimateid = e.estimateid,
             json_each(l.photos) j
           WHERE e.requestid = p.requestid AND j.value = p.name)`,
      ),
      deletePhoto: db.prepare<[string]>('DELETE FROM request_photos WHERE name = ?'),
      photoKnown: db.prepare<[string], { name: string }>(
        'SELECT name FROM request_photos WHERE name = ?',
      ),
      // What a customer may see: a photo on a line of the latest version sent, of an account
      // that still exists. A draft's photos, and those a newer version dropped, are not served.
      photoShown: db.prepare<[string], { name: string }>(
        `SELECT p.name FROM request_photos p
         JOIN service_requests r ON r.requestid = p.requestid
         JOIN customers c ON c.clientid = r.clientid AND c.deleted_at IS NULL
         JOIN estimates e ON e.requestid = p.requestid
           AND e.version = (SELECT MAX(version) FROM estimates WHERE requestid = p.requestid)
         JOIN estimate_lines l ON l.estimateid = e.estimateid
         JOIN json_each(l.photos) j ON j.value = p.name
         WHERE p.name = ? LIMIT 1`,
      ),
      markSeen: db.prepare<[number, number]>(
        'UPDATE request_events SET unread = 0 WHERE requestid = ? AND unread = 1 AND id <= ?',
      ),
      unreadCount: db.prepare<[], { n: number }>(
        'SELECT COUNT(*) AS n FROM request_events WHERE unread = 1',
      ),
      unreadOfRequest: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM request_events WHERE requestid = ? AND unread = 1',
      ),
      unreadRequests: db.prepare<
        [],
        { requestid: number; kind: RequestKind; name: string; n: number; latest: string }
      >(
        `SELECT e.requestid, r.kind, c.name, COUNT(*) AS n, MAX(e.created_at) AS latest
         FROM request_events e
         JOIN service_requests r ON r.requestid = e.requestid
         JOIN customers c ON c.clientid = r.clientid
         WHERE e.unread = 1 GROUP BY e.requestid ORDER BY latest DESC LIMIT 50`,
      ),
    };
  }

  // ---- What staff see and do ------------------------------------------------------------

  staffView(requestid: number): RequestDetail | undefined {
    const row = this.q.byId.get(requestid);
    return row && this.detail(row);
  }

  /**
   * Staff write to the customer, change the status, or both at once. A status change is checked
   * against the current status inside the transaction; a message cannot go to a deleted account.
   */
  reply(requestid: number, reply: StaffReply, staffEmail: string): ReplyOutcome {
    return this.db
      .transaction((): ReplyOutcome => {
        const row = this.q.byId.get(requestid);
        if (row === undefined) return missing;
        const previous = statusOf(row.status);
        const changing = reply.status !== undefined;
        if (!changing && reply.message === '')
          return conflict('write a message or choose a status');
        if (reply.message !== '' && row.deleted_at !== null) {
          return conflict('the customer deleted their account; no message can reach them');
        }
        let status = previous;
        const now = new Date().toISOString();
        if (changing) {
          const check = checkStatusChange(row.kind, previous, reply.status);
          if (!check.ok) return conflict(check.error);
          status = reply.status as RequestStatus;
          this.q.setStatus.run(status, requestid);
          this.event(requestid, 'status', status, '', staffEmail, now);
          this.audit.record(staffEmail, 'changed request status', `request ${requestid}`, {
            from: previous,
            to: status,
            message: reply.message,
          });
        }
        if (reply.message !== '') {
          this.event(requestid, 'message', status, reply.message, staffEmail, now);
          if (!changing) {
            this.audit.record(staffEmail, 'wrote to customer', `request ${requestid}`, {
              message: reply.message,
            });
          }
        }
        return {
          ok: true,
          request: this.detail({ ...row, status }),
          previous,
          statusChanged: changing,
          message: reply.message,
          push: this.pushFacts(row),
        };
      })
      .immediate();
  }

  /**
   * Saves the draft estimate of a request, creating it when there is none. `revision` is the
   * draft's revision the member edited (null: they saw none), so that two members editing at
   * once cannot overwrite each other unawares.
   */
  saveDraft(
    requestid: number,
    lines: readonly LineInput[],
    revision: number | null,
    staffEmail: string,
  ): DraftOutcome {
    return this.db
      .transaction((): DraftOutcome => {
        const row = this.q.byId.get(requestid);
        if (row === undefined) return missing;
        if (isFinalStatus(statusOf(row.status))) {
          return conflict(`a ${statusOf(row.status).toLowerCase()} request takes no estimate`);
        }
        const draft = this.q.draft.get(requestid);
        const stale = this.staleDraft(draft, revision);
        if (stale !== undefined) return stale;
        for (const name of lines.flatMap((line) => line.photos)) {
          if (this.q.photoOfRequest.get(name, requestid) === undefined) {
            return conflict(`photo ${name} was not uploaded to this request`);
          }
        }
        const totals = totalsOf(lines, this.workshop.vatRatePercent);
        const now = new Date().toISOString();
        const figures = [totals.vatRatePercent, totals.subtotal, totals.vat, totals.total] as const;
        let estimateid: number;
        if (draft === undefined) {
          estimateid = Number(
            this.q.insertDraft.run(requestid, ...figures, staffEmail, now).lastInsertRowid,
          );
        } else {
          estimateid = draft.estimateid;
          this.q.updateDraft.run(...figures, staffEmail, now, estimateid);
          this.q.deleteLines.run(estimateid);
        }
        lines.forEach((line, position) =>
          this.q.insertLine.run(
            estimateid,
            position,
            line.kind,
            line.description,
            line.quantity,
            line.unitPrice,
            line.required ? 1 : 0,
            line.note,
            JSON.stringify(line.photos),
          ),
        );
        this.audit.record(staffEmail, 'saved estimate draft', `request ${requestid}`, {
          lines: lines.length,
          subtotal: totals.subtotal,
          vat: totals.vat,
          total: totals.total,
        });
        return { ok: true, request: this.detail(row) };
      })
      .immediate();
  }

  discardDraft(requestid: number, revision: number, staffEmail: string): DraftOutcome {
    return this.db
      .transaction((): DraftOutcome => {
        const row = this.q.byId.get(requestid);
        if (row === undefined) return missing;
        const draft = this.q.draft.get(requestid);
        if (draft === undefined) return conflict('there is no draft to discard');
        const stale = this.staleDraft(draft, revision);
        if (stale !== undefined) return stale;
        this.q.deleteEstimate.run(draft.estimateid);
        this.audit.record(staffEmail, 'discarded estimate draft', `request ${requestid}`);
        return { ok: true, request: this.detail(row) };
      })
      .immediate();
  }

  /**
   * "Send to customer": the draft becomes the next version, frozen; a quote request not yet
   * quoted moves to Quoted (a pick-up keeps its status). The caller sends the push.
   */
  send(requestid: number, revision: number, staffEmail: string): SendOutcome {
    return this.db
      .transaction((): SendOutcome => {
        const row = this.q.byId.get(requestid);
        if (row === undefined) return missing;
        const previous = statusOf(row.status);
        if (isFinalStatus(previous)) {
          return conflict(`a ${previous.toLowerCase()} request takes no estimate`);
        }
        if (row.deleted_at !== null) {
          return conflict('the customer deleted their account; the estimate cannot reach them');
        }
        const draft = this.q.draft.get(requestid);
        if (draft === undefined) return conflict('there is no draft to send');
        const stale = this.staleDraft(draft, revision);
        if (stale !== undefined) return stale;
        if (this.q.lines.all(draft.estimateid).length === 0) {
          return conflict('an estimate needs at least one line');
        }
        const version = this.q.nextVersion.get(requestid)?.version ?? 1;
        const now = new Date().toISOString();
        this.q.freeze.run(version, staffEmail, now, draft.estimateid);
        let status = previous;
        if (row.kind === 'quote' && checkStatusChange(row.kind, previous, 'Quoted').ok) {
          status = 'Quoted';
          this.q.setStatus.run(status, requestid);
          this.event(requestid, 'status', status, '', staffEmail, now);
        }
        const line = `Quote version ${version} sent: ${formatShillings(draft.total)}`;
        this.event(requestid, 'estimate', status, line, staffEmail, now, { version });
        this.audit.record(staffEmail, 'sent estimate', `request ${requestid}`, {
          version,
          subtotal: draft.subtotal,
          vatRatePercent: draft.vat_rate_percent,
          vat: draft.vat,
          total: draft.total,
          ...(status === previous ? {} : { from: previous, to: status }),
        });
        return {
          ok: true,
          request: this.detail({ ...row, status }),
          version,
          total: draft.total,
          push: this.pushFacts(row),
        };
      })
      .immediate();
  }

  /** Stores a checked inspection photo for a request, under a name of 128 random bits. */
  async addPhoto(
    requestid: number,
    picture: PictureFacts,
    staffEmail: string,
  ): Promise<{ ok: true; name: string } | Refusal> {
    if (this.q.byId.get(requestid) === undefined) return missing;
    const name = await this.photoStore.save(picture);
    const now = new Date().toISOString();
    this.db
      .transaction(() => {
        this.q.insertPhoto.run(name, requestid, picture.width, picture.height, staffEmail, now);
        this.audit.record(staffEmail, 'uploaded inspection photo', `request ${requestid}`, {
          name,
          type: picture.type,
          width: picture.width,
          height: picture.height,
          bytes: picture.bytes.length,
        });
      })
      .immediate();
    if (Date.now() - this.lastPhotoSweep > photoSweepEveryMs) await this.sweepUnusedPhotos();
    return { ok: true, name };
  }

  /**
   * Deletes the photos that no line of any estimate has shown for a day after their upload, so
   * that photos of a discarded draft (a car's plate, a customer's home) are not kept for ever.
   */
  async sweepUnusedPhotos(now = Date.now()): Promise<number> {
    this.lastPhotoSweep = now;
    const cutoff = new Date(now - unusedPhotoGraceMs).toISOString();
    const names = this.db
      .transaction(() => {
        const unused = this.q.unusedPhotos.all(cutoff).map((row) => row.name);
        unused.forEach((name) => this.q.deletePhoto.run(name));
        return unused;
      })
      .immediate();
    await Promise.all(names.map((name) => this.photoStore.remove(name)));
    if (names.length > 0) {
      this.audit.record('server', 'removed unused inspection photos', `${names.length} photos`, {
        names,
      });
    }
    return names.length;
  }

  /** A photo for the console: any photo uploaded to a request. */
  async photoForStaff(name: string) {
    if (!this.photoStore.isName(name) || this.q.photoKnown.get(name) === undefined) {
      return undefined;
    }
    return this.photoStore.read(name);
  }

  /** A photo for the app: only one the customer's latest estimate shows. */
  async photoForCustomer(name: string) {
    if (!this.photoStore.isName(name) || this.q.photoShown.get(name) === undefined) {
      return undefined;
    }
    return this.photoStore.read(name);
  }

  /** Staff have seen the request's timeline up to this entry. */
  markSeen(requestid: number, upTo: number): void {
    this.q.markSeen.run(requestid, upTo);
  }

  unreadCount(): number {
    return this.q.unreadCount.get()?.n ?? 0;
  }

  unreadRequests(): UnreadRequest[] {
    return this.q.unreadRequests.all().map((row) => ({
      requestid: row.requestid,
      kind: row.kind,
      customerName: row.name,
      count: row.n,
      latestAt: row.latest,
    }));
  }

  // ---- What the customer sees and does ----------------------------------------------------

  /** Whether the request is this (not deleted) customer's: the same look-up as every view. */
  isCustomersRequest(clientid: string | null, requestid: number): boolean {
    return this.q.ofCustomer.get(requestid, clientid ?? '') !== undefined;
  }

  /** The request as its customer sees it; "unknown" alike for every kind of stranger. */
  customerView(clientid: string | null, requestid: number): CustomerOutcome {
    const row = this.q.ofCustomer.get(requestid, clientid ?? '');
    return row === undefined
      ? { status: 'unknown' }
      : { status: 'ok', view: this.forCustomer(row) };
  }

  /**
   * The customer's answer to the latest version sent: the lines approved, the rest declined.
   * A newer version refuses it as "changed", In service or later as "fixed"; until then a new
   * answer replaces the old one, and both stay on record.
   */
  answer(
    clientid: string | null,
    requestid: number,
    version: number,
    approved: readonly number[],
    note: string,
  ): CustomerOutcome {
    return this.db
      .transaction((): CustomerOutcome => {
        const row = this.q.ofCustomer.get(requestid, clientid ?? '');
        if (row === undefined) return { status: 'unknown' };
        const estimate = this.q.latestSent.get(requestid);
        if (estimate?.version == null) {
          return {
            status: 'error',
            message: 'The workshop has not sent a quote for this request.',
          };
        }
        if (estimate.version !== version) return { status: 'changed', view: this.forCustomer(row) };
        const status = statusOf(row.status);
        if (!isAnswerable(status)) return { status: 'fixed', view: this.forCustomer(row) };
        const lines = this.q.lines.all(estimate.estimateid);
        const stranger = approved.find((lineid) => !lines.some((line) => line.lineid === lineid));
        if (stranger !== undefined) {
          return { status: 'error', message: `This quote has no line ${stranger}.` };
        }
        const chosen = lines.filter((line) => approved.includes(line.lineid));
        const subtotal = chosen.reduce(
          (sum, line) => sum + lineAmount({ quantity: line.quantity, unitPrice: line.unit_price }),
          0,
        );
        const vat = vatOn(subtotal, estimate.vat_rate_percent);
        const now = new Date().toISOString();
        const ids = chosen.map((line) => line.lineid);
        this.q.insertAnswer.run(
          estimate.estimateid,
          JSON.stringify(ids),
          note,
          subtotal,
          vat,
          subtotal + vat,
          now,
        );
        const summary = `Approved ${ids.length} of ${lines.length} lines: ${formatShillings(subtotal + vat)}`;
        this.event(requestid, 'answer', status, summary, '', now, { version, customer: true });
        this.audit.record(
          `customer of request ${requestid}`,
          'answered estimate',
          `request ${requestid}`,
          {
            version,
            approved: ids,
            declined: lines.filter((line) => !ids.includes(line.lineid)).map((line) => line.lineid),
            note,
            approvedTotal: subtotal + vat,
          },
        );
        return { status: 'ok', view: this.forCustomer(row) };
      })
      .immediate();
  }

  customerMessage(clientid: string | null, requestid: number, text: string): CustomerOutcome {
    return this.db
      .transaction((): CustomerOutcome => {
        const row = this.q.ofCustomer.get(requestid, clientid ?? '');
        if (row === undefined) return { status: 'unknown' };
        const now = new Date().toISOString();
        this.event(requestid, 'message', statusOf(row.status), text, '', now, { customer: true });
        this.audit.record(
          `customer of request ${requestid}`,
          'wrote to workshop',
          `request ${requestid}`,
          {
            message: text,
          },
        );
        return { status: 'ok', view: this.forCustomer(row) };
      })
      .immediate();
  }

  // ---- Shaping ------------------------------------------------------------------------------

  private event(
    requestid: number,
    kind: EventRow['kind'],
    status: RequestStatus,
    message: string,
    staffEmail: string,
    at: string,
    extra: { version?: number; customer?: boolean } = {},
  ): void {
    const customer = extra.customer ?? false;
    this.q.addEvent.run(
      requestid,
      kind,
      status,
      message,
      staffEmail,
      customer ? 1 : 0,
      extra.version ?? null,
      customer ? 1 : 0,
      at,
    );
  }

  private staleDraft(draft: EstimateRow | undefined, revision: number | null): Refusal | undefined {
    if ((draft?.revision ?? null) === revision) return undefined;
    return conflict(
      draft === undefined
        ? 'the draft was sent or discarded meanwhile; reload the request'
        : `${draft.saved_by} saved this draft meanwhile; reload the request to see their changes`,
    );
  }

  private pushFacts(row: RequestRow): PushFacts {
    const car = `${row.car_make_name} ${row.car_model}`.trim();
    return { token: row.deleted_at === null ? row.token : null, car, kind: row.kind };
  }

  private inboxRequest(row: RequestRow): InboxRequest {
    const deleted = row.deleted_at !== null;
    return {
      requestid: row.requestid,
      kind: row.kind,
      status: statusOf(row.status),
      createdAt: row.created_at,
      customer: { name: row.name, email: row.email, mobile: row.mobile, deleted },
      car: { make: row.car_make_name, model: row.car_model, year: row.car_year, reg: row.car_reg },
      location: row.location,
    };
  }

  private estimate(row: EstimateRow): StaffEstimate {
    const version = row.version;
    return {
      estimateid: row.estimateid,
      version,
      revision: row.revision,
      lines: this.q.lines.all(row.estimateid).map(lineOf),
      subtotal: row.subtotal,
      vatRatePercent: row.vat_rate_percent,
      vat: row.vat,
      total: row.total,
      savedBy: row.saved_by,
      savedAt: row.saved_at,
      sentBy: row.sent_by,
      sentAt: row.sent_at,
      answers:
        version === null ? [] : this.q.answers.all(row.estimateid).map((a) => answerOf(a, version)),
    };
  }

  private detail(row: RequestRow): RequestDetail {
    const base = this.inboxRequest(row);
    const created: StaffTimelineEntry = {
      id: 0,
      kind: 'created',
      by: 'customer',
      staffEmail: '',
      status: 'New',
      text: row.kind === 'pickup' ? 'Pick-up requested' : 'Quote requested',
      version: null,
      createdAt: row.created_at,
      unread: false,
    };
    const timeline = this.q.events
      .all(row.requestid, timelineShown)
      .map((event): StaffTimelineEntry => ({
        id: event.id,
        kind: event.kind,
        by: event.by_customer === 1 ? 'customer' : 'workshop',
        staffEmail: event.staff_email,
        status: statusOf(event.status),
        text: event.kind === 'status' ? `Status: ${statusOf(event.status)}` : event.message,
        version: event.version,
        createdAt: event.created_at,
        unread: event.unread === 1,
      }));
    const estimates = this.q.estimates
      .all(row.requestid)
      .map((estimate) => this.estimate(estimate));
    return {
      ...base,
      timeline: [created, ...timeline],
      next: nextStatuses(base.kind, base.status),
      draft: estimates.find((estimate) => estimate.version === null) ?? null,
      versions: estimates.filter((estimate) => estimate.version !== null),
      answerable: isAnswerable(base.status),
      unread: this.q.unreadOfRequest.get(row.requestid)?.n ?? 0,
      earlierEntries: Math.max(0, (this.q.eventCount.get(row.requestid)?.n ?? 0) - timelineShown),
    };
  }

  private forCustomer(row: RequestRow): CustomerRequestView {
    const status = statusOf(row.status);
    const created: CustomerTimelineEntry = {
      id: 0,
      at: this.clock(row.created_at),
      by: 'customer',
      kind: 'created',
      status: 'New',
      text: row.kind === 'pickup' ? 'Pick-up requested' : 'Quote requested',
    };
    const timeline = this.q.events
      .all(row.requestid, timelineShown)
      .map((event): CustomerTimelineEntry => {
        const entry: CustomerTimelineEntry = {
          id: event.id,
          at: this.clock(event.created_at),
          by: event.by_customer === 1 ? 'customer' : 'workshop',
          kind: event.kind,
          text: event.kind === 'status' ? `Status: ${statusOf(event.status)}` : event.message,
        };
        if (event.kind === 'status') entry.status = statusOf(event.status);
        if (event.version !== null) entry.version = event.version;
        return entry;
      });
    const sent = this.q.latestSent.get(row.requestid);
    return {
      request: {
        requestid: row.requestid,
        type: row.kind === 'pickup' ? 'Car Pickup' : 'Request Quote',
        kind: row.kind,
        car: {
          make: row.car_make_name,
          model: row.car_model,
          year: row.car_year,
          reg: row.car_reg,
        },
        sent: row.location,
        status,
        transdate: this.clock(row.created_at),
        lastword: this.q.lastWord.get(row.requestid)?.id ?? 0,
      },
      timeline: [created, ...timeline],
      estimate: sent === undefined ? null : this.customerEstimate(sent, status),
    };
  }

  private customerEstimate(row: EstimateRow, status: RequestStatus): CustomerEstimate {
    const version = row.version ?? 0;
    const photoBase = `${this.publicUrl()}/app/request-photos/`;
    const answer = this.q.answers.all(row.estimateid).at(-1);
    return {
      version,
      sentAt: this.clock(row.sent_at ?? row.saved_at),
      lines: this.q.lines.all(row.estimateid).map((line) => {
        const { photos, ...rest } = lineOf(line);
        return { ...rest, photos: photos.map((name) => photoBase + name) };
      }),
      subtotal: row.subtotal,
      vatRatePercent: row.vat_rate_percent,
      vat: row.vat,
      total: row.total,
      answer:
        answer === undefined
          ? null
          : (({ answerid: _, ...shown }) => ({ ...shown, at: this.clock(shown.at) }))(
              answerOf(answer, version),
            ),
      answerable: isAnswerable(status),
    };
  }
}

function lineOf(row: LineRow): EstimateLine {
  const photos: unknown = JSON.parse(row.photos);
  return {
    lineid: row.lineid,
    kind: row.kind,
    description: row.description,
    quantity: row.quantity,
    unitPrice: row.unit_price,
    amount: lineAmount({ quantity: row.quantity, unitPrice: row.unit_price }),
    required: row.required === 1,
    note: row.note,
    photos: Array.isArray(photos) ? photos.filter((name) => typeof name === 'string') : [],
  };
}

function answerOf(row: AnswerRow, version: number): EstimateAnswer {
  const approved: unknown = JSON.parse(row.approved);
  return {
    answerid: row.answerid,
    version,
    approved: Array.isArray(approved) ? approved.filter((id) => typeof id === 'number') : [],
    note: row.note,
    at: row.created_at,
    approvedSubtotal: row.approved_subtotal,
    approvedVat: row.approved_vat,
    approvedTotal: row.approved_total,
  };
}

/** The push a customer gets when an estimate is sent. */
export function estimatePush(facts: PushFacts, total: number): { title: string; body: string } {
  return {
    title: `Your quote for ${facts.car} is ready: ${formatShillings(total)}`,
    body: 'Open My Requests to see each line and answer.',
  };
}

/** The push a customer gets for a reply: the status change, the message, or both. */
export function replyPush(
  facts: PushFacts,
  outcome: {
    statusChanged: boolean;
    message: string;
    request: { status: RequestStatus; car: { reg: string } };
  },
  workshopName: string,
): { title: string; body: string } {
  if (!outcome.statusChanged) {
    return { title: `Message from ${workshopName}`, body: outcome.message };
  }
  const status = outcome.request.status;
  return {
    title: `Your ${kindWord(facts.kind)} request: ${status}`,
    body:
      outcome.message === ''
        ? `${facts.car} (${outcome.request.car.reg}) is now ${status}.`
        : outcome.message,
  };
}
