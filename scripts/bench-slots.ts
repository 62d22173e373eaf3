// The customer's slot list at 10,000 bookings: a workshop whose next fourteen days hold 10,000
// bookings (many places per slot, so that they all fit), and one customer asking for the free
// slots of a pick-up again and again over one kept-alive connection, as the request screen does.
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { DateTime } from 'luxon';
import { Bookings } from '../server/src/bookings/bookings';
import { slotsStartingOn } from '../server/src/bookings/availability-rules';
import { AuditLog } from '../server/src/store/audit-log';
import { BookingStore } from '../server/src/store/booking-store';
import { openDatabase } from '../server/src/store/db';
import { seedInbox } from './inbox-seed';

export interface SlotBenchContext {
  port: number;
  /**
   * Awaited before the first POST, so it should resolve only once the server takes requests. The
   * caller of this function owns the process and ends it with SIGTERM.
   */
  startServer: (dataDir: string, port: number) => Promise<ChildProcess>;
  report: (
    figure: string,
    value: number,
    unit: string,
    budget?: { text: string; holds: boolean },
  ) => void;
  /**
   * Gets the times in the order they were measured, not sorted.
   */
  p99Of: (values: number[]) => number;
}

/**
 * The opening hours and the calendar days the bookings are laid on both use this zone, so a seeded
 * day starts at midnight there, whatever zone the machine is in.
 */
const zone = 'Africa/Nairobi';
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The time runs from before the request is made until the last of the answer is read; parsing it
 * is left to the caller and not counted. Any HTTP status resolves, so callers judge by the text.
 */
function post(origin: string, path: string, body: unknown): Promise<{ ms: number; text: string }> {
  const { hostname, port } = new URL(origin);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = httpRequest(
      { hostname, port, path, method: 'POST', agent, headers: { 'content-length': text.length } },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        // Nanoseconds to milliseconds: 12,500,000 becomes 12.5.
        res.on('end', () =>
          resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, text: answer }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** 10,000 requests, each booked into a slot of the next fourteen days, 60 places a slot. */
function seedBookings(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  try {
    const bookings = new Bookings(db, {
      timeZone: zone,
      workshopName: 'Bench',
      audit: new AuditLog(db),
      announce: () => undefined,
    });
    // Only the capacity changes. At 60 places a slot, 10,000 bookings need at least 167 slots,
    // about 12 a day over the fourteen days.
    const saved = bookings.saveAvailability(
      { ...bookings.availability(), capacity: { pickup: 60, dropoff: 60 } },
      'bench',
    );
    if (!saved.ok) throw new Error(saved.error);
    // Has to come before the ids are read below, as the bookings hang on these requests.
    seedInbox(db, 2_000, count);
    const today = DateTime.now().setZone(zone).startOf('day');
    // Day 0 gives tomorrow and day 13 the fourteenth day ahead, so no booking is laid in the past.
    const slots = Array.from({ length: 14 }, (_, day) =>
      slotsStartingOn(
        saved.availability,
        today.plus({ days: day + 1 }).toFormat('yyyy-MM-dd'),
        zone,
      ),
    ).flat();
    const ids = db
      .prepare('SELECT requestid FROM service_requests ORDER BY requestid')
      .pluck()
      .all() as number[];
    const rows = new BookingStore(db);
    // One transaction for all the rows, so that SQLite commits once and not for each booking.
    db.transaction(() => {
      ids.forEach((requestid, index) => {
        // Dealt out in turn, so that slots differ by one booking at most: with 200 slots, requests
        // 0, 200 and 400 share the first, and each slot gets 50.
        const slot = slots[index % slots.length];
        if (slot === undefined) return;
        rows.insert({
          requestid,
          kind: 'pickup',
          start_at: slot.startAt,
          end_at: slot.endAt,
          by_customer: 1,
          staff_email: '',
          created_at: new Date().toISOString(),
        });
      });
    })();
  } finally {
    // Closed before the server process opens the same data directory.
    db.close();
  }
}

/**
 * Seeds the database, starts a server on it, then signs a customer up, files a pick-up and asks
 * for its slots, in that order, since each step needs the id the one before gave.
 */
export async function slotListLoad(context: SlotBenchContext): Promise<void> {
  const count = 10_000;
  console.log(`The slot list at ${count.toLocaleString('en')} bookings`);
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-slots-'));
  seedBookings(dataDir, count);
  const origin = `http://127.0.0.1:${context.port}`;
  const server = await context.startServer(dataDir, context.port);
  try {
    const signedUp = await post(origin, '/account/ostrel_client_signup.php', {
      name: 'Bench Customer',
      email: 'slots@example.co.ke',
      mobile: '0712345678',
      password: 'long rains 2025',
      id_no: '12345678',
      token: null,
    });
    const clientid = (JSON.parse(signedUp.text) as { clientid: string }[])[0]?.clientid ?? '';
    const asked = await post(origin, '/account/ostrel_client_pick_up_request.php', {
      car_make: '{"makeid":1,"make":"Toyota"}',
      car_model: 'Fielder',
      car_year: '2014',
      car_reg: 'KCA 123A',
      clientid,
      location: 'Westlands',
    });
    const requestid = (JSON.parse(asked.text) as { requestid: number }[])[0]?.requestid ?? 0;
    const times: number[] = [];
    let days = 0;
    for (let round = 0; round < 320; round += 1) {
      const answer = await post(origin, '/account/ostrel_booking_slots.php', {
        clientid,
        requestid,
      });
      const [first] = JSON.parse(answer.text) as { status: string; days?: unknown[] }[];
      // A refusal may come faster than a real list, so it ends the bench and never counts as a
      // time.
      if (first?.status !== 'ok') throw new Error(`slots: ${answer.text.slice(0, 200)}`);
      days = first.days?.length ?? 0;
      // The first rounds warm the server up.
      if (round >= 20) times.push(answer.ms);
    }
    // Sorted as a copy, as sort works in place. Of the 300 times kept from 320 rounds, index 150
    // is taken, the upper of the two middle ones.
    const sorted = [...times].sort((a, b) => a - b);
    context.report(
      `slot list at ${count.toLocaleString('en')} bookings, median (${days} days)`,
      sorted[Math.floor(sorted.length / 2)] ?? 0,
      'ms',
    );
    const p99 = context.p99Of(times);
    context.report(`slot list at ${count.toLocaleString('en')} bookings, p99`, p99, 'ms', {
      text: '< 20 ms',
      holds: p99 < 20,
    });
  } finally {
    server.kill('SIGTERM');
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
