import { contentChanged } from '../content/content-cache';
import type { Db, NewsRow } from './db';
import { pictureName } from './seed';
import { InputError } from '../console/input';
import { uploadedPictureName } from './picture-store';
import { withMember } from './raw-record';

export interface TipWithLines {
  tip_id: number;
  tip: string;
  lines: string[];
}

export interface EventRow {
  id: number;
  title: string;
  image: string;
}

export interface CarMakeEntry {
  /** The record as the catalogue answers it, byte for byte. */
  record: string;
  makeid: string | number;
  make: string;
}

export type NewsInput = Omit<NewsRow, 'autoid'>;

/** A picture an article or event may show: one shipped with the server or one uploaded. */
export function checkPictureName(name: string): void {
  if (!pictureName.test(name) && !uploadedPictureName.test(name)) {
    throw new InputError('choose a picture');
  }
}

function decodeMake(record: string): CarMakeEntry {
  const decoded = JSON.parse(record) as { makeid?: unknown; make?: unknown };
  const makeid =
    typeof decoded.makeid === 'number' || typeof decoded.makeid === 'string' ? decoded.makeid : '';
  return { record, makeid, make: typeof decoded.make === 'string' ? decoded.make : '' };
}

/**
 * The content the app reads, as the console edits it. The app's content answers are prepared
 * once from these tables; every change here drops them, so a saved change shows on the app's
 * next fetch.
 */
export class ContentStore {
  private readonly tipList;
  private readonly tipLineList;
  private readonly newsById;
  private readonly newsOfCategory;
  private readonly newsOfOtherCategories;

  constructor(private readonly db: Db) {
    this.tipList = db.prepare<[], { tip_id: number; tip: string }>(
      'SELECT tip_id, tip FROM tips ORDER BY position',
    );
    this.tipLineList = db.prepare<[number], { tip: string }>(
      'SELECT line AS tip FROM tip_lines WHERE tip_id = ? ORDER BY position',
    );
    this.newsById = db.prepare<[number], NewsRow>(
      'SELECT autoid, category, title, image, date, intro, body FROM news WHERE autoid = ?',
    );
    // By index, in the order the news list shows them: the same work at 2,000 articles as at 10.
    this.newsOfCategory = db.prepare<[string, number, number], NewsRow>(
      `SELECT autoid, category, title, image, date, intro, body FROM news
       WHERE category = ? AND autoid != ? ORDER BY position LIMIT ?`,
    );
    this.newsOfOtherCategories = db.prepare<[string, number], NewsRow>(
      `SELECT autoid, category, title, image, date, intro, body FROM news
       WHERE category != ? ORDER BY position LIMIT ?`,
    );
  }

  /** The tips list as the app reads it: id and heading, in order. */
  tipHeadings(): { tip_id: number; tip: string }[] {
    return this.tipList.all();
  }

  /** The lines of one tip, in order. */
  tipLines(tipId: number): { tip: string }[] {
    return this.tipLineList.all(tipId);
  }

  article(autoid: number): NewsRow | undefined {
    return this.newsById.get(autoid);
  }

  /** Up to `limit` articles beside `article`: those of its category first, in the news order. */
  relatedTo(article: NewsRow, limit: number): NewsRow[] {
    const same = this.newsOfCategory.all(article.category, article.autoid, limit);
    if (same.length >= limit) return same;
    return [...same, ...this.newsOfOtherCategories.all(article.category, limit - same.length)];
  }

  /** Up to `limit` other articles of the category of `article`, in the news order. */
  sameCategoryAs(article: NewsRow, limit: number): NewsRow[] {
    return this.newsOfCategory.all(article.category, article.autoid, limit);
  }

  /** Runs a change of the content, then has the prepared content answers rebuilt. */
  private edit<T>(change: () => T): T {
    try {
      return change();
    } finally {
      contentChanged(this.db);
    }
  }

  tips(): TipWithLines[] {
    const tips = this.db
      .prepare<[], { tip_id: number; tip: string }>(
        'SELECT tip_id, tip FROM tips ORDER BY position',
      )
      .all();
    const lines = this.db.prepare<[number], { line: string }>(
      'SELECT line FROM tip_lines WHERE tip_id = ? ORDER BY position',
    );
    return tips.map((tip) => ({ ...tip, lines: lines.all(tip.tip_id).map((row) => row.line) }));
  }

  /** Adds a tip at the end (no id) or replaces a tip's heading and all of its lines. */
  saveTip(tipId: number | undefined, tip: string, lines: readonly string[]): number {
    return this.edit(() => {
      return this.db.transaction(() => {
        let id = tipId;
        if (id === undefined) {
          const next = this.db
            .prepare<[], { id: number; position: number }>(
              'SELECT COALESCE(MAX(tip_id), 0) + 1 AS id, COALESCE(MAX(position), -1) + 1 AS position FROM tips',
            )
            .get();
          id = next?.id ?? 1;
          this.db
            .prepare('INSERT INTO tips (tip_id, position, tip) VALUES (?, ?, ?)')
            .run(id, next?.position ?? 0, tip);
        } else if (
          this.db.prepare('UPDATE tips SET tip = ? WHERE tip_id = ?').run(tip, id).changes === 0
        ) {
          throw new InputError('no such tip');
        }
        this.db.prepare('DELETE FROM tip_lines WHERE tip_id = ?').run(id);
        const insert = this.db.prepare(
          'INSERT INTO tip_lines (tip_id, position, line) VALUES (?, ?, ?)',
        );
        lines.forEach((line, position) => insert.run(id, position, line));
        return id;
      })();
    });
  }

  deleteTip(tipId: number): void {
    return this.edit(() => {
      if (this.db.prepare('DELETE FROM tips WHERE tip_id = ?').run(tipId).changes === 0) {
        throw new InputError('no such tip');
      }
    });
  }

  news(): NewsRow[] {
    return this.db
      .prepare<[], NewsRow>(
        'SELECT autoid, category, title, image, date, intro, body FROM news ORDER BY position',
      )
      .all();
  }

  /** Every uploaded picture the content names: as an article's or event's picture, or in an
   * article's body. */
  picturesInUse(): Set<string> {
    const used = new Set<string>();
    const rows = this.db
      .prepare<[], { image: string; body: string }>(
        "SELECT image, body FROM news UNION ALL SELECT image, '' FROM events",
      )
      .all();
    for (const { image, body } of rows) {
      used.add(image);
      for (const match of body.matchAll(/u-[0-9a-f]{20}\.(?:jpg|png|webp)/g)) used.add(match[0]);
    }
    return used;
  }

  /** The stored body of an article, or undefined when there is none of this number. */
  newsBody(autoid: number): string | undefined {
    return this.db
      .prepare<[number], { body: string }>('SELECT body FROM news WHERE autoid = ?')
      .get(autoid)?.body;
  }

  /** A new article goes first, as the newest news; an edited one keeps its place. */
  saveNews(autoid: number | undefined, article: NewsInput): number {
    return this.edit(() => {
      checkPictureName(article.image);
      return this.db.transaction(() => {
        if (autoid === undefined) {
          const next = this.db
            .prepare<[], { id: number; position: number }>(
              'SELECT COALESCE(MAX(autoid), 0) + 1 AS id, COALESCE(MIN(position), 1) - 1 AS position FROM news',
            )
            .get();
          const id = next?.id ?? 1;
          this.db
            .prepare(
              `INSERT INTO news (autoid, position, category, title, image, date, intro, body)
             VALUES (@autoid, @position, @category, @title, @image, @date, @intro, @body)`,
            )
            .run({ ...article, autoid: id, position: next?.position ?? 0 });
          return id;
        }
        const changed = this.db
          .prepare(
            `UPDATE news SET category = @category, title = @title, image = @image, date = @date,
             intro = @intro, body = @body WHERE autoid = @autoid`,
          )
          .run({ ...article, autoid }).changes;
        if (changed === 0) throw new InputError('no such article');
        return autoid;
      })();
    });
  }

  deleteNews(autoid: number): void {
    return this.edit(() => {
      if (this.db.prepare('DELETE FROM news WHERE autoid = ?').run(autoid).changes === 0) {
        throw new InputError('no such article');
      }
    });
  }

  events(): EventRow[] {
    return this.db
      .prepare<[], EventRow>('SELECT id, title, image FROM events ORDER BY position')
      .all();
  }

  /** A new event goes first; an edited one keeps its place. */
  saveEvent(id: number | undefined, title: string, image: string): number {
    return this.edit(() => {
      checkPictureName(image);
      return this.db.transaction(() => {
        if (id === undefined) {
          const next = this.db
            .prepare<[], { id: number; position: number }>(
              'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MIN(position), 1) - 1 AS position FROM events',
            )
            .get();
          const newId = next?.id ?? 1;
          this.db
            .prepare('INSERT INTO events (id, position, title, image) VALUES (?, ?, ?, ?)')
            .run(newId, next?.position ?? 0, title, image);
          return newId;
        }
        if (
          this.db
            .prepare('UPDATE events SET title = ?, image = ? WHERE id = ?')
            .run(title, image, id).changes === 0
        ) {
          throw new InputError('no such event');
        }
        return id;
      })();
    });
  }

  deleteEvent(id: number): void {
    return this.edit(() => {
      if (this.db.prepare('DELETE FROM events WHERE id = ?').run(id).changes === 0) {
        throw new InputError('no such event');
      }
    });
  }

  carMakes(): CarMakeEntry[] {
    return this.carMakeRecords().map(decodeMake);
  }

  /** The catalogue's records as stored: the app gets each one byte for byte. */
  carMakeRecords(): string[] {
    return this.db
      .prepare<[], { record_json: string }>('SELECT record_json FROM car_makes ORDER BY position')
      .all()
      .map((row) => row.record_json);
  }

  /** A new make at the end of the catalogue, with the next free number as its id. */
  addCarMake(make: string): CarMakeEntry {
    return this.edit(() => {
      return this.db.transaction(() => {
        const all = this.carMakes();
        if (all.some((entry) => entry.make.toLowerCase() === make.toLowerCase())) {
          throw new InputError(`${make} is already in the catalogue`);
        }
        const numbers = all.map((entry) => Number(entry.makeid)).filter(Number.isSafeInteger);
        const makeid = Math.max(0, ...numbers) + 1;
        const record = JSON.stringify({ makeid, make });
        const position =
          this.db
            .prepare<[], { p: number }>(
              'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM car_makes',
            )
            .get()?.p ?? 0;
        this.db
          .prepare('INSERT INTO car_makes (position, record_json) VALUES (?, ?)')
          .run(position, record);
        return decodeMake(record);
      })();
    });
  }

  /** Renames a make in its stored text: its other keys, their order and values stay as they were. */
  renameCarMake(makeid: string | number, make: string): { before: string; after: CarMakeEntry } {
    return this.edit(() => {
      return this.db.transaction(() => {
        const rows = this.db
          .prepare<[], { position: number; record_json: string }>(
            'SELECT position, record_json FROM car_makes',
          )
          .all();
        const row = rows.find(
          (candidate) => String(decodeMake(candidate.record_json).makeid) === String(makeid),
        );
        if (row === undefined) throw new InputError('no such car make');
        const before = decodeMake(row.record_json).make;
        const record = withMember(row.record_json, 'make', make);
        this.db
          .prepare('UPDATE car_makes SET record_json = ? WHERE position = ?')
          .run(record, row.position);
        return { before, after: decodeMake(record) };
      })();
    });
  }

  /** Puts the catalogue in the given order of make ids, which must name every make once. */
  reorderCarMakes(order: readonly (string | number)[]): void {
    return this.edit(() => {
      this.db.transaction(() => {
        const records = this.db
          .prepare<[], { record_json: string }>(
            'SELECT record_json FROM car_makes ORDER BY position',
          )
          .all()
          .map((row) => row.record_json);
        const byId = new Map(records.map((record) => [String(decodeMake(record).makeid), record]));
        const wanted = order.map(String);
        if (
          byId.size !== records.length ||
          wanted.length !== records.length ||
          new Set(wanted).size !== wanted.length ||
          !wanted.every((id) => byId.has(id))
        ) {
          throw new InputError('the new order must name every car make once; reload and try again');
        }
        this.db.prepare('DELETE FROM car_makes').run();
        const insert = this.db.prepare(
          'INSERT INTO car_makes (position, record_json) VALUES (?, ?)',
        );
        wanted.forEach((id, position) => insert.run(position, byId.get(id)));
      })();
    });
  }
}
