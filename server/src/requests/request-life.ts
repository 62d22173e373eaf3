import type { AuditLog } from '../store/audit-log';
import type { PictureFacts } from '../front-door/picture-check';
import type { Db } from '../store/db';
import type { PictureStore } from '../store/picture-store';
import { CustomerViews, type CustomerOutcome } from './customer-views';
import { CustomerWords } from './customer-words';
import { Estimates, type DraftOutcome, type SendOutcome } from './estimates';
import type { InboxAnnouncer } from './inbox-announcer';
import { addEvent, openLifeStores, type InvoiceFacts, type LifeStores } from './life-stores';
import { statusOf } from './request-outcomes';
import type { RequestRow } from '../store/requests';
import type { CustomerRequestView } from '../../../common/request-views';
import { RequestPhotos } from './request-photos';
import { RequestReplies, type ReplyOutcome, type StaffReply } from './request-replies';
import type {
  LineInput,
  RequestDetail,
  StaffTimelineEntry,
  TimelinePage,
  UnreadPage,
} from '../../../common/request-views';
import { StaffViews } from './staff-views';
import { UnreadMarks } from './unread-marks';
import { workshopClock } from './workshop';
import type { Workshop } from '../../../common/console-wire';

export type { CustomerOutcome } from './customer-views';
export type { InvoiceFacts } from './life-stores';
export type { DraftOutcome, SendOutcome } from './estimates';
export type { PushFacts, Refusal } from './request-outcomes';
export type { ReplyOutcome, StaffReply } from './request-replies';
export { estimatePush, replyPush } from './push-texts';
export { unusedPhotoGraceMs } from './request-photos';
export { timelineShown } from './staff-views';

export interface RequestLifeOptions {
  workshop: Workshop;
  audit: AuditLog;
  photos: PictureStore;
  /** The address customers know the server by, for photo addresses. */
  publicUrl: () => string;
  /** Told after each commit that changes what the inbox shows. */
  announcer: InboxAnnouncer;
  /** The request's current invoice as the customer sees it, and its number and what is due as
   * staff see them: the payments' (handed in by the server), none without them. */
  invoices?: InvoiceFacts;
}

/**
 * The life of a service request after the customer sent it, as the console's routes and the
 * customer protocol's routes both call it: one door to its parts (staff's replies, estimates,
 * photos, the customer's views and words, unread marks). Every change runs in one write
 * transaction with its timeline entry and its audit record, and is announced once committed.
 */
export class RequestLife {
  readonly workshop: Workshop;
  /** "YYYY-MM-DD HH:MM" in the workshop's zone. */
  readonly clock: (iso: string) => string;
  private readonly staff: StaffViews;
  private readonly replies: RequestReplies;
  private readonly estimates: Estimates;
  private readonly photos: RequestPhotos;
  private readonly unread: UnreadMarks;
  private readonly customer: CustomerViews;
  private readonly words: CustomerWords;
  private readonly stores: LifeStores;

  constructor(db: Db, options: RequestLifeOptions) {
    this.workshop = options.workshop;
    this.clock = workshopClock(options.workshop.timeZone);
    const stores = openLifeStores(db, options.audit, options.announcer, options.invoices);
    this.staff = new StaffViews(stores);
    this.replies = new RequestReplies(stores, this.staff);
    this.estimates = new Estimates(stores, this.staff, options.workshop.vatRatePercent);
    this.photos = new RequestPhotos(stores, options.photos);
    this.unread = new UnreadMarks(stores);
    this.customer = new CustomerViews(stores, this.clock, options.publicUrl);
    this.words = new CustomerWords(stores, this.customer);
    this.stores = stores;
  }

  // ---- What other domains write into a request's life (wired by the server) ---------------

  /**
   * An entry of an invoice or a payment in the request's timeline, written in the caller's
   * transaction. A payment received is the workshop's word (the customer's row is marked); a
   * payment the customer tried is theirs, but nothing staff need to read.
   */
  addEntry(
    requestid: number,
    kind: 'invoice' | 'payment',
    text: string,
    by: { staffEmail: string; customer: boolean; unread: boolean },
    at: string,
  ): void {
    const row = this.stores.requests.byId(requestid);
    if (row === undefined) throw new Error(`no request ${requestid}`);
    addEvent(this.stores, requestid, kind, statusOf(row.status), text, by.staffEmail, at, {
      customer: by.customer,
      unread: by.unread,
    });
  }

  /** The customer's view of a request already looked up as theirs. */
  customerViewOf(row: RequestRow): CustomerRequestView {
    return this.customer.view(row);
  }

  /** Tells open consoles of a change another domain committed. */
  announce(): void {
    this.stores.announcer.announce();
  }

  // ---- What staff see and do ------------------------------------------------------------

  staffView(requestid: number): RequestDetail | undefined {
    return this.staff.staffView(requestid);
  }

  /** A page of the request's timeline before the entry `before`; undefined for no request. */
  staffTimeline(requestid: number, before: number): TimelinePage<StaffTimelineEntry> | undefined {
    return this.staff.earlier(requestid, before);
  }

  reply(requestid: number, reply: StaffReply, staffEmail: string): ReplyOutcome {
    return this.replies.reply(requestid, reply, staffEmail);
  }

  saveDraft(
    requestid: number,
    lines: readonly LineInput[],
    revision: number | null,
    base: number | null,
    staffEmail: string,
  ): DraftOutcome {
    return this.estimates.saveDraft(requestid, lines, revision, base, staffEmail);
  }

  discardDraft(requestid: number, revision: number, staffEmail: string): DraftOutcome {
    return this.estimates.discardDraft(requestid, revision, staffEmail);
  }

  send(requestid: number, revision: number, base: number | null, staffEmail: string): SendOutcome {
    return this.estimates.send(requestid, revision, base, staffEmail);
  }

  addPhoto(requestid: number, picture: PictureFacts, staffEmail: string) {
    return this.photos.add(requestid, picture, staffEmail);
  }

  sweepUnusedPhotos(now = Date.now()): Promise<number> {
    return this.photos.sweepUnused(now);
  }

  photoForStaff(name: string) {
    return this.photos.forStaff(name);
  }

  markSeen(requestid: number, upTo: number): void {
    this.unread.markSeen(requestid, upTo);
  }

  unreadCount(): number {
    return this.unread.unreadCount();
  }

  unreadRequests(after?: string): UnreadPage {
    return this.unread.unreadRequests(after);
  }

  // ---- What the customer sees and does ----------------------------------------------------

  /** Whether the request is this (not deleted) customer's: the same look-up as every view. */
  isCustomersRequest(clientid: string | null, requestid: number): boolean {
    return this.customer.rowOf(clientid, requestid) !== undefined;
  }

  /** The customer's view of the request; its timeline before the entry `before`, if given. */
  customerView(clientid: string | null, requestid: number, before?: number): CustomerOutcome {
    return this.customer.customerView(clientid, requestid, before);
  }

  photoForCustomer(name: string) {
    return this.photos.forCustomer(name);
  }

  answer(
    clientid: string | null,
    requestid: number,
    version: number,
    approved: readonly number[],
    note: string,
  ): CustomerOutcome {
    return this.words.answer(clientid, requestid, version, approved, note);
  }

  customerMessage(clientid: string | null, requestid: number, text: string): CustomerOutcome {
    return this.words.message(clientid, requestid, text);
  }
}
