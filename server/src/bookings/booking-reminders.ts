import { DateTime } from 'luxon';
import type { ReminderRow } from '../store/booking-store';
import { BookingStore } from '../store/booking-store';
import type { Db } from '../store/db';
import { inWriteTransaction } from '../store/write-transaction';
import { wallOf } from './availability-rules';
import { reminderPush } from './booking-texts';

/** The evening reminder goes at this hour of the day before, in the workshop's zone. */
export const eveningHour = 18;
/** The second reminder goes this long before the slot starts. */
export const hourBeforeMs = 60 * 60_000;
/** How often the server looks for reminders that are due. */
export const reminderEveryMs = 60_000;

export type Which = 'evening' | 'hour';

/** Hands a reminder to the push outbox, for the customer's phone. */
export type ReminderSend = (message: {
  token: string;
  title: string;
  body: string;
  requestid: number;
}) => Promise<unknown>;

/**
 * When each reminder of a booking is due: the evening one at 18:00 the day before (or when it
 * was booked, if later), the other an hour before. An evening reminder that would come in the
 * last hour is left to the hour's.
 */
export function reminderTimes(
  booking: { start_at: string; created_at: string },
  zone: string,
): Record<Which, number> {
  const start = DateTime.fromISO(booking.start_at, { zone: 'utc' }).setZone(zone);
  const evening = start
    .minus({ days: 1 })
    .set({ hour: eveningHour, minute: 0, second: 0, millisecond: 0 });
  const booked = Date.parse(booking.created_at);
  const hour = start.toMillis() - hourBeforeMs;
  const eveningAt = Math.max(evening.toMillis(), booked);
  return { evening: eveningAt >= hour ? Number.POSITIVE_INFINITY : eveningAt, hour };
}

/** The reminders of one booking due at `now`, not yet sent, while the slot is still ahead. */
export function dueReminders(row: ReminderRow, now: number, zone: string): Which[] {
  if (Date.parse(row.start_at) <= now) return [];
  const times = reminderTimes(row, zone);
  const due: Which[] = [];
  // Past the hour's time, the evening's has nothing left to say.
  if (row.evening_sent === 0 && times.evening <= now && times.hour > now) due.push('evening');
  if (row.hour_sent === 0 && times.hour <= now) due.push('hour');
  return due;
}

/**
 * Sends each booking's reminders once: a reminder is recorded as sent in the same write
 * transaction that finds it unsent, before it goes to the outbox, so a restart or a second
 * server never sends it again (at most once: a server stopped between the two loses it). A
 * moved booking is a new one, with reminders of its own; a cancelled one has none left.
 */
export class BookingReminders {
  private readonly rows: BookingStore;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly zone: string,
    private readonly send: ReminderSend,
    private readonly now: () => number = Date.now,
  ) {
    this.rows = new BookingStore(db);
  }

  /** Sends the reminders due now; how many went to the outbox. */
  async sendDue(): Promise<number> {
    const now = this.now();
    const from = new Date(now).toISOString();
    const to = new Date(now + 2 * 24 * 3_600_000).toISOString();
    const claimed = inWriteTransaction(this.db, () =>
      this.rows.reminderCandidates(from, to).flatMap((row) =>
        dueReminders(row, now, this.zone)
          .filter((which) => this.rows.claimReminder(row.bookingid, which, from))
          .map((which) => ({ row, which })),
      ),
    );
    for (const { row, which } of claimed) {
      const slot = {
        kind: row.kind,
        start: wallOf(row.start_at, this.zone),
        end: wallOf(row.end_at, this.zone),
      };
      const car = `${row.car_make_name} ${row.car_model}`.trim();
      const plated = row.car_reg.trim() === '' ? car : `${car} (${row.car_reg})`;
      const today = DateTime.fromMillis(now, { zone: this.zone }).toFormat('yyyy-MM-dd');
      const text = reminderPush(which, slot, plated, today);
      await this.send({ token: row.token, ...text, requestid: row.requestid });
    }
    return claimed.length;
  }

  /** Looks for due reminders every `everyMs` until stopped; a failed look is logged. */
  start(log: (line: string) => void, everyMs = reminderEveryMs): void {
    this.timer ??= setInterval(() => {
      this.sendDue().catch((error: unknown) =>
        log(`booking reminders failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
