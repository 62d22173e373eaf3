import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { withoutBlanksSql } from './blanks';

export type Db = Database.Database;

/** The catalogue id a request's chosen make names, as text; null when its record names none. */
export function makeIdSql(record: string): string {
  return `CASE WHEN (CASE WHEN json_valid(${record}) THEN json_type(${record}, '$.makeid') END)
    IN ('integer', 'real', 'text') THEN CAST(json_extract(${record}, '$.makeid') AS TEXT) END`;
}

/** An article as the news table holds it (and as the seed file gives it), less its position. */
export type { NewsRecord as NewsRow } from '../../../common/content-items';

/**
 * Schema steps, applied in order; `user_version` records how many have run. Append only: a
 * released step is never edited, a change is a new step.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE customers (
    clientid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL,
    id_no TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    token TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE service_requests (
    requestid INTEGER PRIMARY KEY AUTOINCREMENT,
    clientid TEXT NOT NULL REFERENCES customers (clientid) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('pickup', 'quote')),
    car_make_text TEXT NOT NULL,
    car_make_name TEXT NOT NULL,
    car_model TEXT NOT NULL,
    car_year TEXT NOT NULL,
    car_reg TEXT NOT NULL,
    location TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX service_requests_by_client ON service_requests (clientid, requestid);
  CREATE TABLE car_makes (
    position INTEGER PRIMARY KEY,
    record_json TEXT NOT NULL
  );
  CREATE TABLE tips (
    tip_id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    tip TEXT NOT NULL
  );
  CREATE TABLE tip_lines (
    tip_id INTEGER NOT NULL REFERENCES tips (tip_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    line TEXT NOT NULL,
    PRIMARY KEY (tip_id, position)
  );
  CREATE TABLE news (
    autoid INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    date TEXT NOT NULL,
    intro TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    image TEXT NOT NULL
  );
  `,
  // Account recovery and deletion. A deleted customer keeps a row, emptied of personal data, so
  // that the workshop's records of their requests stay whole; deleted_at marks it.
  `
  ALTER TABLE customers ADD COLUMN deleted_at TEXT;
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    clientid TEXT NOT NULL REFERENCES customers (clientid) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT
  );
  CREATE INDEX password_resets_by_client ON password_resets (clientid, id);
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('sent', 'not sent', 'failed')),
    error TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // The staff console: request statuses and their timeline, staff accounts and sessions, the
  // push outbox and the audit log.
  `
  ALTER TABLE service_requests ADD COLUMN status TEXT NOT NULL DEFAULT 'New';
  CREATE INDEX service_requests_by_status ON service_requests (status, requestid);
  CREATE TABLE request_events (
    id INTEGER PRIMARY KEY,
    requestid INTEGER NOT NULL REFERENCES service_requests (requestid) ON DELETE CASCADE,
    status TEXT NOT NULL,
    message TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX request_events_by_request ON request_events (requestid, id);
  CREATE TABLE staff (
    staffid INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    password_hash TEXT NOT NULL,
    must_change INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staffid INTEGER NOT NULL REFERENCES staff (staffid) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    last_seen_ms INTEGER NOT NULL
  );
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    target_kind TEXT NOT NULL CHECK (target_kind IN ('topic', 'token')),
    target TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    requestid INTEGER,
    staff_email TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('sending', 'sent', 'not sent', 'failed')),
    error TEXT,
    message_name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // A digest of what a request asks for, so that a second press of the same request is found
  // by one index look-up however many requests the customer has.
  `
  ALTER TABLE service_requests ADD COLUMN request_key TEXT;
  CREATE INDEX service_requests_by_key ON service_requests (clientid, request_key, created_at);
  `,
  // Estimates, customer answers and messages both ways. The timeline gains its kinds; a status
  // change written with a message becomes two entries, the message right after its status (a
  // timeline reads in time order, then id order).
  `
  ALTER TABLE request_events ADD COLUMN kind TEXT NOT NULL DEFAULT 'status'
    CHECK (kind IN ('status', 'message', 'estimate', 'answer'));
  ALTER TABLE request_events ADD COLUMN by_customer INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE request_events ADD COLUMN version INTEGER;
  ALTER TABLE request_events ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
  INSERT INTO request_events (requestid, status, message, staff_email, created_at, kind)
    SELECT requestid, status, message, staff_email, created_at, 'message' FROM request_events
    WHERE message <> '';
  UPDATE request_events SET message = '' WHERE kind = 'status';
  CREATE INDEX request_events_unread ON request_events (requestid) WHERE unread = 1;
  CREATE TABLE estimates (
    estimateid INTEGER PRIMARY KEY,
    requestid INTEGER NOT NULL REFERENCES service_requests (requestid) ON DELETE CASCADE,
    version INTEGER,
    revision INTEGER NOT NULL,
    vat_rate_percent INTEGER NOT NULL,
    subtotal INTEGER NOT NULL,
    vat INTEGER NOT NULL,
    total INTEGER NOT NULL,
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL,
    sent_by TEXT,
    sent_at TEXT
  );
  CREATE UNIQUE INDEX estimates_by_version ON estimates (requestid, version);
  CREATE UNIQUE INDEX estimates_one_draft ON estimates (requestid) WHERE version IS NULL;
  CREATE TABLE estimate_lines (
    lineid INTEGER PRIMARY KEY,
    estimateid INTEGER NOT NULL REFERENCES estimates (estimateid) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('labour', 'part', 'other')),
    description TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
    required INTEGER NOT NULL,
    note TEXT NOT NULL,
    photos TEXT NOT NULL
  );
  CREATE INDEX estimate_lines_by_estimate ON estimate_lines (estimateid, position);
  CREATE TABLE estimate_answers (
    answerid INTEGER PRIMARY KEY,
    estimateid INTEGER NOT NULL REFERENCES estimates (estimateid) ON DELETE CASCADE,
    approved TEXT NOT NULL,
    note TEXT NOT NULL,
    approved_subtotal INTEGER NOT NULL,
    approved_vat INTEGER NOT NULL,
    approved_total INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX estimate_answers_by_estimate ON estimate_answers (estimateid, answerid);
  CREATE TABLE request_photos (
    name TEXT PRIMARY KEY,
    requestid INTEGER NOT NULL REFERENCES service_requests (requestid) ON DELETE CASCADE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    staff_email TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Content edited in the console carries a version: a save made over a newer one is refused
  // rather than silently undoing it, and the editor is told who saved last and when. A removed
  // car make is kept aside, so that its id is never given to another make.
  `
  ALTER TABLE tips ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE tips ADD COLUMN edited_by TEXT;
  ALTER TABLE tips ADD COLUMN edited_at TEXT;
  ALTER TABLE news ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE news ADD COLUMN edited_by TEXT;
  ALTER TABLE news ADD COLUMN edited_at TEXT;
  ALTER TABLE events ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE events ADD COLUMN edited_by TEXT;
  ALTER TABLE events ADD COLUMN edited_at TEXT;
  ALTER TABLE car_makes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE car_makes ADD COLUMN edited_by TEXT;
  ALTER TABLE car_makes ADD COLUMN edited_at TEXT;
  CREATE TABLE removed_car_makes (
    id INTEGER PRIMARY KEY,
    makeid TEXT NOT NULL,
    record_json TEXT NOT NULL,
    removed_by TEXT NOT NULL,
    removed_at TEXT NOT NULL
  );
  `,
  // The inbox at any size: trigram indexes over the customers (name, e-mail, mobile) and over
  // the requests' plates (without blanks), so that a search costs the same at 100,000 requests
  // as at 100; the number of requests in each status, kept as it changes; and an article's
  // related news by index. Triggers keep the indexes and the counts whoever writes (another
  // server on the same folder, a repair by hand), but for the plate of a new request the server
  // stores itself (it always has a request_key): that one the server writes in the same
  // transaction, at a third of what a trigger's costs.
  `
  CREATE VIRTUAL TABLE customer_search USING fts5(
    name, email, mobile, tokenize = 'trigram', content = '', contentless_delete = 1
  );
  INSERT INTO customer_search (rowid, name, email, mobile)
    SELECT rowid, name, email, mobile FROM customers;
  CREATE TRIGGER customer_search_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_search (rowid, name, email, mobile)
      VALUES (new.rowid, new.name, new.email, new.mobile);
  END;
  CREATE TRIGGER customer_search_update AFTER UPDATE OF name, email, mobile ON customers BEGIN
    DELETE FROM customer_search WHERE rowid = old.rowid;
    INSERT INTO customer_search (rowid, name, email, mobile)
      VALUES (new.rowid, new.name, new.email, new.mobile);
  END;
  CREATE TRIGGER customer_search_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customer_search WHERE rowid = old.rowid;
  END;
  CREATE VIRTUAL TABLE plate_search USING fts5(
    plate, tokenize = 'trigram', content = '', contentless_delete = 1
  );
  INSERT INTO plate_search (rowid, plate)
    SELECT requestid, REPLACE(car_reg, ' ', '') FROM service_requests;
  CREATE TRIGGER plate_search_insert AFTER INSERT ON service_requests
    WHEN new.request_key IS NULL BEGIN
    INSERT INTO plate_search (rowid, plate) VALUES (new.requestid, REPLACE(new.car_reg, ' ', ''));
  END;
  CREATE TRIGGER plate_search_update AFTER UPDATE OF car_reg ON service_requests BEGIN
    DELETE FROM plate_search WHERE rowid = old.requestid;
    INSERT INTO plate_search (rowid, plate) VALUES (new.requestid, REPLACE(new.car_reg, ' ', ''));
  END;
  CREATE TRIGGER plate_search_delete AFTER DELETE ON service_requests BEGIN
    DELETE FROM plate_search WHERE rowid = old.requestid;
  END;
  CREATE TABLE request_counts (
    status TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO request_counts (status, n)
    SELECT status, COUNT(*) FROM service_requests GROUP BY status;
  CREATE TRIGGER request_counts_insert AFTER INSERT ON service_requests BEGIN
    INSERT INTO request_counts (status, n) VALUES (new.status, 1)
      ON CONFLICT (status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER request_counts_delete AFTER DELETE ON service_requests BEGIN
    UPDATE request_counts SET n = n - 1 WHERE status = old.status;
  END;
  CREATE TRIGGER request_counts_status AFTER UPDATE OF status ON service_requests
    WHEN new.status IS NOT old.status BEGIN
    UPDATE request_counts SET n = n - 1 WHERE status = old.status;
    INSERT INTO request_counts (status, n) VALUES (new.status, 1)
      ON CONFLICT (status) DO UPDATE SET n = n + 1;
  END;
  CREATE INDEX news_by_category ON news (category, position);
  CREATE INDEX news_by_position ON news (position);
  `,
  // The phones the server has added to a push topic, each once (a browser cannot join one).
  `
  CREATE TABLE push_topic_members (
    topic TEXT NOT NULL,
    token TEXT NOT NULL,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (topic, token)
  ) WITHOUT ROWID;
  `,
  // A customer's requests by one index that holds what a second press is checked against: the
  // newest are read from it alone, and a new request adds to its end (the index by request key
  // added to a random place of it, and its pages were written back again and again).
  `
  CREATE INDEX service_requests_of_client ON service_requests
    (clientid, requestid, created_at, request_key);
  DROP INDEX service_requests_by_client;
  DROP INDEX service_requests_by_key;
  `,
  // A request's reads cost the same however long its history: its timeline in the order it is
  // read, the workshop's newest word, and the newest entry of each kind by index. Plates are
  // compared without every kind of blank (a no-break or thin space too), in the index and in
  // its check alike. The requests naming each car make are counted as they come and go.
  `
  CREATE INDEX request_events_in_order ON request_events (requestid, created_at, id);
  CREATE INDEX request_events_by_side ON request_events (requestid, by_customer, id);
  CREATE INDEX request_events_by_kind ON request_events (requestid, kind, id);
  DROP TRIGGER plate_search_insert;
  DROP TRIGGER plate_search_update;
  CREATE TRIGGER plate_search_insert AFTER INSERT ON service_requests
    WHEN new.request_key IS NULL BEGIN
    INSERT INTO plate_search (rowid, plate)
      VALUES (new.requestid, ${withoutBlanksSql('new.car_reg')});
  END;
  CREATE TRIGGER plate_search_update AFTER UPDATE OF car_reg ON service_requests BEGIN
    DELETE FROM plate_search WHERE rowid = old.requestid;
    INSERT INTO plate_search (rowid, plate)
      VALUES (new.requestid, ${withoutBlanksSql('new.car_reg')});
  END;
  DELETE FROM plate_search WHERE rowid IN (SELECT requestid FROM service_requests
    WHERE ${withoutBlanksSql('car_reg')} <> REPLACE(car_reg, ' ', ''));
  INSERT INTO plate_search (rowid, plate)
    SELECT requestid, ${withoutBlanksSql('car_reg')} FROM service_requests
    WHERE ${withoutBlanksSql('car_reg')} <> REPLACE(car_reg, ' ', '');
  CREATE TABLE make_request_counts (
    makeid TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO make_request_counts (makeid, n)
    SELECT ${makeIdSql('car_make_text')} AS makeid, COUNT(*) FROM service_requests
    WHERE makeid IS NOT NULL GROUP BY 1;
  CREATE TRIGGER make_request_counts_insert AFTER INSERT ON service_requests
    WHEN ${makeIdSql('new.car_make_text')} IS NOT NULL BEGIN
    INSERT INTO make_request_counts (makeid, n) VALUES (${makeIdSql('new.car_make_text')}, 1)
      ON CONFLICT (makeid) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER make_request_counts_delete AFTER DELETE ON service_requests
    WHEN ${makeIdSql('old.car_make_text')} IS NOT NULL BEGIN
    UPDATE make_request_counts SET n = n - 1 WHERE makeid = ${makeIdSql('old.car_make_text')};
  END;
  CREATE TRIGGER make_request_counts_update AFTER UPDATE OF car_make_text ON service_requests
    BEGIN
    UPDATE make_request_counts SET n = n - 1 WHERE makeid = ${makeIdSql('old.car_make_text')};
    INSERT INTO make_request_counts (makeid, n)
      SELECT ${makeIdSql('new.car_make_text')}, 1 WHERE ${makeIdSql('new.car_make_text')} IS NOT NULL
      ON CONFLICT (makeid) DO UPDATE SET n = n + 1;
  END;
  `,
  // A version remembers the request's status when it was sent: one sent while the car is In
  // service asks the customer about more work, and takes an answer until the request moves on.
  // Versions sent before are read from their timeline entries.
  `
  ALTER TABLE estimates ADD COLUMN sent_status TEXT;
  UPDATE estimates SET sent_status = (
    SELECT e.status FROM request_events e
    WHERE e.requestid = estimates.requestid AND e.kind = 'estimate' AND e.version = estimates.version
    ORDER BY e.id DESC LIMIT 1
  ) WHERE version IS NOT NULL;
  `,
  // Invoices, credit notes and payments. The timeline takes their entries (and bookings'): its
  // kinds are a CHECK of the table, so the table is built anew with the wider list, its rows and
  // indexes as they were. An invoice's number is given in the transaction that issues it, from a
  // counter per series and year, so that no number is skipped or given twice. At most one M-Pesa
  // payment of an invoice waits at a time (an index, whoever writes); each callback is stored as
  // it came before anything is done with it.
  `
  CREATE TABLE request_events_widened (
    id INTEGER PRIMARY KEY,
    requestid INTEGER NOT NULL REFERENCES service_requests (requestid) ON DELETE CASCADE,
    status TEXT NOT NULL,
    message TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    created_at TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'status' CHECK (kind IN
      ('status', 'message', 'estimate', 'answer', 'booking', 'invoice', 'payment')),
    by_customer INTEGER NOT NULL DEFAULT 0,
    version INTEGER,
    unread INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO request_events_widened (id, requestid, status, message, staff_email, created_at,
      kind, by_customer, version, unread)
    SELECT id, requestid, status, message, staff_email, created_at, kind, by_customer, version,
      unread FROM request_events;
  DROP TABLE request_events;
  ALTER TABLE request_events_widened RENAME TO request_events;
  CREATE INDEX request_events_by_request ON request_events (requestid, id);
  CREATE INDEX request_events_unread ON request_events (requestid) WHERE unread = 1;
  CREATE INDEX request_events_in_order ON request_events (requestid, created_at, id);
  CREATE INDEX request_events_by_side ON request_events (requestid, by_customer, id);
  CREATE INDEX request_events_by_kind ON request_events (requestid, kind, id);
  CREATE TABLE invoices (
    invoiceid INTEGER PRIMARY KEY,
    requestid INTEGER NOT NULL REFERENCES service_requests (requestid) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('invoice', 'credit')),
    number TEXT UNIQUE,
    credits INTEGER REFERENCES invoices (invoiceid),
    reason TEXT NOT NULL DEFAULT '',
    revision INTEGER NOT NULL,
    source_estimateid INTEGER,
    approved TEXT NOT NULL,
    vat_rate_percent INTEGER NOT NULL,
    subtotal INTEGER NOT NULL,
    vat INTEGER NOT NULL,
    total INTEGER NOT NULL,
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL,
    issued_by TEXT,
    issued_at TEXT
  );
  CREATE INDEX invoices_by_request ON invoices (requestid, invoiceid);
  CREATE UNIQUE INDEX invoices_one_draft ON invoices (requestid) WHERE number IS NULL;
  CREATE UNIQUE INDEX invoices_one_credit ON invoices (credits) WHERE credits IS NOT NULL;
  CREATE TABLE invoice_lines (
    lineid INTEGER PRIMARY KEY,
    invoiceid INTEGER NOT NULL REFERENCES invoices (invoiceid) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('labour', 'part', 'other')),
    description TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
    source_lineid INTEGER
  );
  CREATE INDEX invoice_lines_by_invoice ON invoice_lines (invoiceid, position);
  CREATE TABLE document_numbers (
    series TEXT PRIMARY KEY,
    last INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE payments (
    paymentid INTEGER PRIMARY KEY,
    invoiceid INTEGER NOT NULL REFERENCES invoices (invoiceid),
    requestid INTEGER NOT NULL REFERENCES service_requests (requestid) ON DELETE CASCADE,
    method TEXT NOT NULL CHECK (method IN ('mpesa', 'mpesa paybill', 'cash', 'card')),
    state TEXT NOT NULL CHECK (state IN ('waiting', 'paid', 'cancelled', 'timed out',
      'not enough money', 'wrong pin', 'refused', 'unreachable')),
    amount INTEGER NOT NULL CHECK (amount >= 1),
    phone TEXT NOT NULL DEFAULT '',
    receipt TEXT NOT NULL DEFAULT '',
    merchant_request_id TEXT,
    checkout_request_id TEXT UNIQUE,
    result_code INTEGER,
    result_desc TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    overpaid INTEGER NOT NULL DEFAULT 0,
    staff_email TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    paid_at TEXT,
    next_query_ms INTEGER,
    queries INTEGER NOT NULL DEFAULT 0,
    refunded_at TEXT,
    refunded_by TEXT,
    refund_note TEXT
  );
  CREATE INDEX payments_by_invoice ON payments (invoiceid, paymentid);
  CREATE INDEX payments_by_request ON payments (requestid, paymentid);
  CREATE UNIQUE INDEX payments_one_waiting ON payments (invoiceid) WHERE state = 'waiting';
  CREATE INDEX payments_waiting ON payments (next_query_ms) WHERE state = 'waiting';
  CREATE INDEX payments_by_day ON payments (created_at);
  CREATE TABLE mpesa_callbacks (
    id INTEGER PRIMARY KEY,
    body TEXT NOT NULL,
    address TEXT NOT NULL,
    received_at TEXT NOT NULL,
    checkout_request_id TEXT,
    outcome TEXT
  );
  CREATE INDEX mpesa_callbacks_unprocessed ON mpesa_callbacks (id) WHERE outcome IS NULL;
  `,
];

/** A data folder the server cannot open or write: the message names the folder and why. */
export class DataFolderError extends Error {
  constructor(
    readonly dataDir: string,
    cause: unknown,
  ) {
    super(`cannot use the data folder ${dataDir}: ${describeCause(cause)}`, { cause });
    this.name = 'DataFolderError';
  }
}

function describeCause(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  const code = 'code' in cause && typeof cause.code === 'string' ? cause.code : undefined;
  // fs messages start with their code ("ENOSPC: no space left on device, write"); SQLite's
  // do not ("database or disk is full").
  return code === undefined || cause.message.startsWith(code)
    ? cause.message
    : `${cause.message} (${code})`;
}

/** Fails now, rather than at the first customer's request, when the folder takes no writes:
 * a full disk or a read-only mount may still let an existing database open. */
function checkWritable(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}-${Date.now()}`);
  writeFileSync(probe, Buffer.alloc(4096));
  unlinkSync(probe);
}

/** How SQLite syncs a commit (see openOnce); our own fixed words, never outside text. */
export type Synchronous = 'FULL' | 'NORMAL';

export interface DatabaseOptions {
  /** Default FULL: every acknowledged commit survives a power cut. */
  synchronous?: Synchronous;
}

/** Opens (creating when needed) dataDir/workshop.sqlite and brings its schema up to date. */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): Db {
  try {
    mkdirSync(dataDir, { recursive: true });
    checkWritable(dataDir);
  } catch (error) {
    throw new DataFolderError(dataDir, error);
  }
  // A server that starts while another is making the same fresh file its own may find it
  // locked in a way no wait covers (while the other turns on WAL, say): it tries again a moment
  // later, as often as the other may reasonably take.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return openOnce(dataDir, options);
    } catch (error) {
      const busy = error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY';
      if (!busy || attempt >= 10) throw new DataFolderError(dataDir, error);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.min(50 * attempt, 500));
    }
  }
}

function openOnce(dataDir: string, options: DatabaseOptions): Db {
  const db = new Database(join(dataDir, 'workshop.sqlite'));
  try {
    // First of all: another server starting on the same folder may hold a lock right now, and
    // every statement below must wait for it rather than fail.
    db.pragma('busy_timeout = 5000');
    // WAL with FULL: each commit is synced to disk before the answer goes out, so nothing
    // acknowledged is lost to a killed process, an OS crash or a power cut; the pick-ups' group
    // commit makes that one sync per batch. NORMAL (for a comparison) survives a killed process
    // only: an OS crash or a power cut may drop the last commits.
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma('foreign_keys = ON');
    // After a checkpoint the WAL file is cut back to this size instead of keeping its peak.
    db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Brings the schema up to date in one write transaction, reading `user_version` inside it: of
 * several servers starting at once on one folder, one migrates and the others, waiting for its
 * lock, then find nothing left to do.
 */
function migrate(db: Db): void {
  db.transaction(() => {
    const current = Number(db.pragma('user_version', { simple: true }));
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this server knows`);
    }
    migrations.slice(current).forEach((sql) => db.exec(sql));
    // user_version takes no bound parameter; the value is our own integer.
    if (current < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
