// A workshop's worth of customers and service requests for the bench and the soak, written
// straight into a data folder's database: names, e-mails, mobiles and plates as customers type
// them, most requests long done and a few still New.
import { randomBytes } from 'node:crypto';
import type { Db } from '../server/src/store/db';

const first = ['Amina', 'Brian', 'Wanjiru', 'Otieno', 'Faith', 'Kevin', 'Achieng', 'Mwangi'];
const more = ['Njeri', 'Kiprop', 'Auma', 'Kamau', 'Chebet', 'Omondi', 'Wairimu', 'Mutua'];
const last = ['Odhiambo', 'Kariuki', 'Wekesa', 'Mutiso', 'Cheruiyot', 'Nyambura', 'Onyango'];
const makes = ['Toyota', 'Nissan', 'Mazda', 'Subaru', 'Mitsubishi', 'Honda', 'Isuzu'];
const statuses = ['Completed', 'Completed', 'Completed', 'Cancelled', 'Ready', 'In service'];

/** The same seed gives the same workshop: figures of one run can be set beside another's. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface SeededWorkshop {
  /** A few customers with their e-mail addresses, for look-ups. */
  emails: string[];
  /** Parts of what the requests hold, as staff would search for them. */
  names: string[];
  plates: string[];
}

/** Adds `customers` customers with `requests` requests among them, in one transaction. */
export function seedInbox(db: Db, customers: number, requests: number): SeededWorkshop {
  const next = random(19);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const addCustomer = db.prepare(
    `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash, token,
       created_at) VALUES (?, ?, ?, ?, ?, '12345678', 'none', NULL, ?)`,
  );
  const addRequest = db.prepare(
    `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
       car_year, car_reg, location, created_at, status)
     VALUES (?, ?, ?, ?, 'Fielder', '2014', ?, 'Westlands, Nairobi', ?, ?)`,
  );
  const seeded: SeededWorkshop = { emails: [], names: [], plates: [] };
  const ids: string[] = [];
  const started = Date.now() - requests * 60_000;
  db.transaction(() => {
    for (let n = 0; n < customers; n += 1) {
      const name = `${pick(first)} ${pick(more)} ${pick(last)}`;
      const email = `${name.split(' ')[0]!.toLowerCase()}.${n}@example.co.ke`;
      const clientid = randomBytes(16).toString('hex');
      const mobile = `07${String(Math.floor(next() * 1e8)).padStart(8, '0')}`;
      addCustomer.run(clientid, name, email, email, mobile, new Date(started).toISOString());
      ids.push(clientid);
      if (n % 500 === 0) {
        seeded.emails.push(email);
        seeded.names.push(name.split(' ').slice(0, 2).join(' '));
      }
    }
    for (let n = 0; n < requests; n += 1) {
      const letters = String.fromCharCode(65 + Math.floor(next() * 26), 65 + (n % 26));
      const plate = `K${letters} ${String(Math.floor(next() * 1000)).padStart(3, '0')}${pick(['A', 'B', 'C', 'D'])}`;
      const make = pick(makes);
      // The newest twentieth is still New; the rest went through the workshop.
      const status = n > requests * 0.95 ? 'New' : pick(statuses);
      addRequest.run(
        ids[Math.floor(next() * ids.length)]!,
        next() < 0.6 ? 'pickup' : 'quote',
        JSON.stringify({ makeid: makes.indexOf(make) + 1, make }),
        make,
        plate,
        new Date(started + n * 60_000).toISOString(),
        status,
      );
      if (n % 10_000 === 0) seeded.plates.push(plate);
    }
  })();
  return seeded;
}
