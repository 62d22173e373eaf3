/*
 * Fills four content tables from JSON files, all inside one immediate transaction. Tips, news and
 * events are parsed and checked record by record through a type guard before their first insert,
 * while car makes are split into raw texts so that each record is stored as written. In every case
 * the order in the file becomes the row's `position`, counted from 0.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, NewsRow } from './db';
import { rawArrayElements } from './raw-json';

/** Picture file names the content answers may refer to (also the only names served). */
export const pictureName = /^[a-z0-9][a-z0-9_-]*\.jpg$/;

interface TipSeed {
  tip_id: number;
  tip: string;
  lines: string[];
}

interface EventSeed {
  id: number;
  title: string;
  image: string;
}

/**
 * Fills each content table that is still empty from the editable files in `seedDir`. A missing
 * file leaves its table empty; a malformed one stops the start with a message naming it. It runs
 * as the database opens, before any content answer has been prepared from it.
 */
export function seedContent(db: Db, seedDir: string): void {
  const read = (file: string): string | undefined => {
    const path = join(seedDir, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  };
  // One row is enough to count as filled, so later edits to a file have no effect while its table
  // still holds anything. The table name is put into the SQL text because a placeholder can't
  // stand for an identifier; the union type limits it to these four.
  const isEmpty = (table: 'car_makes' | 'tips' | 'news' | 'events'): boolean =>
    db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;

  // An error thrown in here rolls back everything: a bad record in events.json also undoes the car
  // makes, tips and news inserted just before. A file's content is checked only when its table is
  // empty.
  db.transaction(() => {
    const carMakes = read('car-makes.json');
    if (carMakes !== undefined && isEmpty('car_makes')) seedCarMakes(db, carMakes);
    const tips = read('tips.json');
    if (tips !== undefined && isEmpty('tips')) seedTips(db, decodeList(tips, 'tips.json', isTip));
    const news = read('news.json');
    if (news !== undefined && isEmpty('news')) seedNews(db, decodeList(news, 'news.json', isNews));
    const events = read('events.json');
    if (events !== undefined && isEmpty('events')) {
      seedEvents(db, decodeList(events, 'events.json', isEvent));
    }
    // A write transaction from the start: two servers starting at once must not both find a
    // table empty and both fill it.
  }).immediate();
}

function seedCarMakes(db: Db, text: string): void {
  const insert = db.prepare('INSERT INTO car_makes (position, record_json) VALUES (?, ?)');
  rawArrayElements(text).forEach((record, index) => {
    // Decoded only to check the fields; the insert below stores the `record` text, which keeps its
    // key order.
    const decoded: unknown = JSON.parse(record);
    if (!isObject(decoded) || typeof decoded.make !== 'string') {
      throw new Error(`car-makes.json: record ${index + 1} needs a text "make"`);
    }
    if (typeof decoded.makeid !== 'number' && typeof decoded.makeid !== 'string') {
      throw new Error(`car-makes.json: record ${index + 1} needs a "makeid"`);
    }
    insert.run(index, record);
  });
}

function seedTips(db: Db, tips: TipSeed[]): void {
  const insertTip = db.prepare('INSERT INTO tips (tip_id, position, tip) VALUES (?, ?, ?)');
  const insertLine = db.prepare('INSERT INTO tip_lines (tip_id, position, line) VALUES (?, ?, ?)');
  tips.forEach((tip, index) => {
    insertTip.run(tip.tip_id, index, tip.tip);
    // Line positions start again at 0 for each tip. A tip with an empty `lines` passes the check
    // and simply gets no line rows.
    tip.lines.forEach((line, position) => insertLine.run(tip.tip_id, position, line));
  });
}

function seedNews(db: Db, articles: NewsRow[]): void {
  const insert = db.prepare(
    `INSERT INTO news (autoid, position, category, title, image, date, intro, body)
     VALUES (@autoid, @position, @category, @title, @image, @date, @intro, @body)`,
  );
  // `position` comes after the spread, so the array index wins over a `position` given in the
  // file.
  articles.forEach((article, position) => insert.run({ ...article, position }));
}

function seedEvents(db: Db, events: EventSeed[]): void {
  const insert = db.prepare('INSERT INTO events (id, position, title, image) VALUES (?, ?, ?, ?)');
  events.forEach((event, position) => insert.run(event.id, position, event.title, event.image));
}

/**
 * Returns the decoded items unchanged, extra keys included, or throws at the first bad one. The
 * message counts from 1, so index 0 is reported as record 1.
 */
function decodeList<T>(text: string, file: string, check: (value: unknown) => value is T): T[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error(`${file}: expected a JSON array`);
  return decoded.map((item: unknown, index) => {
    if (!check(item)) throw new Error(`${file}: record ${index + 1} is incomplete or mistyped`);
    return item;
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses 1.5, "7" and integers too large for a number to hold exactly; zero and negatives pass.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isPicture = (value: unknown): value is string => isText(value) && pictureName.test(value);

function isTip(value: unknown): value is TipSeed {
  return (
    isObject(value) &&
    isId(value.tip_id) &&
    isText(value.tip) &&
    Array.isArray(value.lines) &&
    value.lines.every(isText)
  );
}

function isNews(value: unknown): value is NewsRow {
  return (
    isObject(value) &&
    isId(value.autoid) &&
    [value.category, value.title, value.date, value.intro, value.body].every(isText) &&
    isPicture(value.image)
  );
}

function isEvent(value: unknown): value is EventSeed {
  return isObject(value) && isId(value.id) && isText(value.title) && isPicture(value.image);
}
