import type { FreeSlot, SlotDay, SlotsAnswer } from '../../common/booking-wire';
import type { ConsoleLog } from '../platform/console-log';
import type { AccountClient } from './account-client';
import { readListText } from './answer-reading';
import { isJsonObject, type JsonObject, ownField } from './json-value';
import { handOver, logFailure } from './operation-log';
import {
  booking,
  decodeRequestView,
  readStrictly,
  type RequestView,
  wallClockTime,
} from './request-view';
import { wireText } from './wire-text';

// The booking operations of the account server, loaded with the request screen. Their answers
// are one-element lists like the request screen's other operations; the free slots come already
// in the workshop's zone, labelled per day.

/** What became of a booking operation, handed over for every answer. */
export type BookingOutcome =
  /** The free slots of the coming days (`ostrel_booking_slots.php`). */
  | { kind: 'slots'; slots: SlotsAnswer }
  /** The request as it stands after a booking, a move or a cancellation. */
  | { kind: 'shown'; view: RequestView }
  /** The slot went to someone else meanwhile: the fresh slots come with it. */
  | { kind: 'taken'; message: string; slots: SlotsAnswer }
  /** The request cannot book now, or the booking can no longer be changed. */
  | { kind: 'closed'; message: string }
  /** "unknown", "error" and any other refusal, with the server's reason. */
  | { kind: 'refused'; status: string; message: string }
  | { kind: 'limited'; retryAfterSeconds?: number }
  /** `unreadable`: an answer came, but it cannot be read. */
  | { kind: 'failed'; unreadable?: true };

export interface BookingSlotsBody {
  clientid: string | null;
  requestid: number;
}

export interface BookingMakeBody {
  clientid: string | null;
  requestid: number;
  /** "YYYY-MM-DD HH:MM" of a free slot. */
  start: string;
}

const failedPostLine = 'Oooops!';
const day = /^\d{4}-\d{2}-\d{2}$/;

function list(object: JsonObject, key: string): readonly unknown[] {
  const value = ownField(object, key);
  return Array.isArray(value) ? value : [];
}

function freeSlot(value: JsonObject): FreeSlot {
  return {
    start: wallClockTime(value, 'start', 'a slot'),
    end: wallClockTime(value, 'end', 'a slot'),
  };
}

function slotDay(value: JsonObject): SlotDay {
  const date = ownField(value, 'date');
  if (typeof date !== 'string' || !day.test(date)) throw new Error('a day has no date');
  return {
    date,
    label: wireText(ownField(value, 'label')),
    slots: list(value, 'slots').filter(isJsonObject).map(freeSlot),
  };
}

/** The slots of an "ok" or "taken" answer; a slot that cannot be read makes none of them. */
export function decodeSlots(reply: JsonObject): SlotsAnswer | undefined {
  const kind = ownField(reply, 'kind');
  if (kind !== 'pickup' && kind !== 'dropoff') return undefined;
  const read = readStrictly((): SlotsAnswer => ({
    kind,
    days: list(reply, 'days').filter(isJsonObject).map(slotDay),
    booking: booking(ownField(reply, 'booking')),
  }));
  return read.ok ? read.value : undefined;
}

/** The outcome a one-element answer stands for, or why it cannot be read. */
function readOutcome(
  text: string,
): { ok: true; value: BookingOutcome } | { ok: false; problem: string } {
  const elements = readListText(text);
  if (!elements.ok) return elements;
  const first: unknown = elements.value[0];
  if (!isJsonObject(first)) return { ok: false, problem: 'first element is no record' };
  const status = wireText(ownField(first, 'status'));
  const message = wireText(ownField(first, 'message'));
  if (status === 'ok' && isJsonObject(ownField(first, 'request'))) {
    const view = decodeRequestView(first);
    return view.ok ? { ok: true, value: { kind: 'shown', view: view.value } } : view;
  }
  if (status === 'ok' || status === 'taken') {
    const slots = decodeSlots(first);
    if (!slots) return { ok: false, problem: 'answer has no slots that can be read' };
    return {
      ok: true,
      value: status === 'ok' ? { kind: 'slots', slots } : { kind: 'taken', message, slots },
    };
  }
  if (status === 'closed') return { ok: true, value: { kind: 'closed', message } };
  if (status === 'limited') return { ok: true, value: { kind: 'limited' } };
  return { ok: true, value: { kind: 'refused', status, message } };
}

/** The three booking operations, posted through the account client's connection. */
export class BookingClient {
  constructor(
    private readonly account: AccountClient,
    private readonly log: ConsoleLog,
  ) {}

  /** The free slots of the coming days for the request, and its booking. */
  postBookingSlots(
    clientid: string | undefined,
    requestid: number,
    onOutcome: (outcome: BookingOutcome) => void,
  ): Promise<void> {
    const body: BookingSlotsBody = { clientid: clientid ?? null, requestid };
    return this.post('postBookingSlots', '/ostrel_booking_slots.php', body, onOutcome);
  }

  /** Books the slot starting at `start`, or moves the request's booking there. */
  postBookingMake(
    clientid: string | undefined,
    requestid: number,
    start: string,
    onOutcome: (outcome: BookingOutcome) => void,
  ): Promise<void> {
    const body: BookingMakeBody = { clientid: clientid ?? null, requestid, start };
    return this.post('postBookingMake', '/ostrel_booking_make.php', body, onOutcome);
  }

  postBookingCancel(
    clientid: string | undefined,
    requestid: number,
    onOutcome: (outcome: BookingOutcome) => void,
  ): Promise<void> {
    const body: BookingSlotsBody = { clientid: clientid ?? null, requestid };
    return this.post('postBookingCancel', '/ostrel_booking_cancel.php', body, onOutcome);
  }

  private async post(
    operation: string,
    path: string,
    body: object,
    onOutcome: (outcome: BookingOutcome) => void,
  ): Promise<void> {
    const answer = await this.account.postOperation(path, body);
    let outcome: BookingOutcome;
    if (!answer.ok) {
      this.log.log(failedPostLine);
      const { failure } = answer;
      outcome =
        failure.kind === 'status' && failure.status === 429
          ? { kind: 'limited', retryAfterSeconds: failure.retryAfterSeconds }
          : { kind: 'failed' };
    } else {
      const reading = readOutcome(answer.value);
      if (!reading.ok) logFailure(this.log, operation, reading.problem);
      outcome = !reading.ok
        ? { kind: 'failed', unreadable: true }
        : reading.value.kind === 'limited'
          ? { kind: 'limited', retryAfterSeconds: answer.retryAfterSeconds }
          : reading.value;
    }
    handOver(this.log, operation, () => onOutcome(outcome));
  }
}
