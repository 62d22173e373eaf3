import type { Db, NewsRow } from './db';
import type {
  CarMakeEntry,
  EditStamp,
  EventRow,
  NewsItem,
  TipWithLines,
} from '../../../common/content-items';
import { pictureName } from './seed';
import { EditConflict, InputError } from '../front-door/errors';
import { uploadedPictureName } from './picture-store';
import { withMember } from './raw-record';

export type NewsInput = Omit<NewsRow, 'autoid'>;

/** Who makes a change, and the version of the item it started from (none for a new item). */
export interface Edit {
  by: string;
  version?: number | undefined;
}

/** What a save leaves: the item's id and its new version. */
export interface Saved {
  id: number;
  version: number;
}

/** Whether a picture of a name can be shown; the picture store answers it. */
export interface PictureLookup {
  has(name: string): boolean;
}

interface CarMakeRow {
  position: number;
  record_json: string;
  version: number;
  edited_by: string | null;
  edited_at: string | null;
}

function decodeMake(row: Omit<CarMakeRow, 'position'>): CarMakeEntry {
  const record = row.record_json;
  const decoded = JSON.parse(record) as { makeid?: unknown; make?: unknown };
  const makeid =
    typeof decoded.makeid === 'number' || typeof decoded.makeid === 'string' ? decoded.makeid : '';
  return {
    record,
    makeid,
    make: typeof decoded.make === 'string' ? decoded.make : '',
    version: row.version,
    edited_by: row.edited_by,
    edited_at: row.edited_at,
  };
}

const sameMake = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The content the app reads, as the console edits it. The app's content answers are prepared
 * once from these tables; every change here tells `changed`, which drops them, so a saved change
 * shows on the app's next fetch.
 *
 * An edit of an existing item names the version it started from; when the item has moved on
 * since (someone else saved or deleted it), the edit is refused with an `EditConflict` holding
 * the item as it now stands, so that nobody's work is undone unseen.
 */
export class ContentStore {
  private readonly tipList;
  private readonly tipLineList;
  private readonly newsById;
  private readonly newsOfCategory;
  private readonly newsOfOtherCategories;

  /**
   * `pictures` says which pictures exist; without it, no article or event can be saved.
   * `changed` is told after every edit, kept or undone (the content answers are the caller's).
   */
  constructor(
    private readonly db: Db,
    private readonly pictures?: PictureLookup,
    private readonly changed: () => void = () => undefined,
  ) {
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

  /** The ids of every article. */
  articleIds(): number[] {
    return this.db.prepare<[], number>('SELECT autoid FROM news').pluck().all();
  }

  /** An article as the app reads it. */
  publishedArticle(autoid: number): NewsRow | undefined {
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

  /**
   * Runs a change of the content, then says so, for the prepared answers to be rebuilt. It holds
   * the write lock from its start, so that the check that a picture exists and the write that
   * names it see the same pictures: no sweep removes one in between.
   */
  private edit<T>(change: () => T): T {
    try {
      return this.db.transaction(change).immediate();
    } finally {
      this.changed();
    }
  }

  /** Refuses an edit that did not start from the item's current version. */
  private checkBase<T extends EditStamp>(noun: string, current: T | undefined, edit: Edit): T {
    if (current === undefined) {
      throw new EditConflict(`this ${noun} was deleted after you opened it`, null);
    }
    if (edit.version !== current.version) {
      const who = current.edited_by ?? 'someone else';
      throw new EditConflict(`${who} changed this ${noun} after you opened it`, current);
    }
    return current;
  }

  /** An article or event may only show a picture the server has: the app would show a hole. */
  private checkPicture(name: string): void {
    if (!pictureName.test(name) && !uploadedPictureName.test(name)) {
      throw new InputError('choose a picture');
    }
    if (this.pictures?.has(name) !== true) {
      throw new InputError(`the picture ${name} is not on the server; upload it again`);
    }
  }

  /** The article's own picture, and any upload of ours its body shows. */
  private checkArticlePictures(article: NewsInput): void {
    this.checkPicture(article.image);
    for (const [name] of article.body.matchAll(/u-[0-9a-f]{20}\.(?:jpg|png|webp)/g)) {
      if (this.pictures?.has(name) !== true) {
        throw new InputError(`the body shows the picture ${name}, which is not on the server`);
      }
    }
  }

  private static stamp(edit: Edit) {
    return { edited_by: edit.by, edited_at: new Date().toISOString() };
  }

  tips(): TipWithLines[] {
    return this.tipRows().map((tip) => this.withLines(tip));
  }

  tip(tipId: number): TipWithLines | undefined {
    const row = this.db
      .prepare<[number], Omit<TipWithLines, 'lines'>>(
        'SELECT tip_id, tip, version, edited_by, edited_at FROM tips WHERE tip_id = ?',
      )
      .get(tipId);
    return row && this.withLines(row);
  }

  private tipRows(): Omit<TipWithLines, 'lines'>[] {
    return this.db
      .prepare<[], Omit<TipWithLines, 'lines'>>(
        'SELECT tip_id, tip, version, edited_by, edited_at FROM tips ORDER BY position',
      )
      .all();
  }

  private withLines(tip: Omit<TipWithLines, 'lines'>): TipWithLines {
    const lines = this.db
      .prepare<[number], { line: string }>(
        'SELECT line FROM tip_lines WHERE tip_id = ? ORDER BY position',
      )
      .all(tip.tip_id)
      .map((row) => row.line);
    return { ...tip, lines };
  }

  /** Adds a tip at the end (no id) or replaces a tip's heading and all of its lines. */
  saveTip(tipId: number | undefined, tip: string, lines: readonly string[], edit: Edit): Saved {
    return this.edit(() => {
      const stamp = ContentStore.stamp(edit);
      let saved: Saved;
      if (tipId === undefined) {
        const next = this.db
          .prepare<[], { id: number; position: number }>(
            'SELECT COALESCE(MAX(tip_id), 0) + 1 AS id, COALESCE(MAX(position), -1) + 1 AS position FROM tips',
          )
          .get();
        saved = { id: next?.id ?? 1, version: 1 };
        this.db
          .prepare(
            `INSERT INTO tips (tip_id, position, tip, version, edited_by, edited_at)
             VALUES (@id, @position, @tip, 1, @edited_by, @edited_at)`,
          )
          .run({ id: saved.id, position: next?.position ?? 0, tip, ...stamp });
      } else {
        const base = this.checkBase('tip', this.tip(tipId), edit);
        saved = { id: tipId, version: base.version + 1 };
        this.db
          .prepare(
            `UPDATE tips SET tip = @tip, version = @version, edited_by = @edited_by,
             edited_at = @edited_at WHERE tip_id = @id`,
          )
          .run({ ...saved, tip, ...stamp });
      }
      this.db.prepare('DELETE FROM tip_lines WHERE tip_id = ?').run(saved.id);
      const insert = this.db.prepare(
        'INSERT INTO tip_lines (tip_id, position, line) VALUES (?, ?, ?)',
      );
      lines.forEach((line, position) => insert.run(saved.id, position, line));
      return saved;
    });
  }

  deleteTip(tipId: number, edit: Edit): void {
    this.edit(() => {
      this.checkBase('tip', this.tip(tipId), edit);
      this.db.prepare('DELETE FROM tips WHERE tip_id = ?').run(tipId);
    });
  }

  news(): NewsItem[] {
    return this.db
      .prepare<[], NewsItem>(
        `SELECT autoid, category, title, image, date, intro, body, version, edited_by, edited_at
         FROM news ORDER BY position`,
      )
      .all();
  }

  article(autoid: number): NewsItem | undefined {
    return this.db
      .prepare<[number], NewsItem>(
        `SELECT autoid, category, title, image, date, intro, body, version, edited_by, edited_at
         FROM news WHERE autoid = ?`,
      )
      .get(autoid);
  }

  /**
   * Has `remove` remove those of `names` that no content names, and gives what it removed. It
   * runs under the write lock, with what is in use read inside it: a save that would name one
   * of the pictures, in this server or another on the same data, waits until they are gone and
   * then finds them missing.
   */
  removeUnusedPictures(names: readonly string[], remove: (unused: string[]) => string[]): string[] {
    // A first look without the lock: most sweeps find nothing to remove and take no lock at all.
    const usedBefore = this.picturesInUse();
    const candidates = names.filter((name) => !usedBefore.has(name));
    if (candidates.length === 0) return [];
    return this.db
      .transaction(() => {
        const used = this.picturesInUse();
        return remove(candidates.filter((name) => !used.has(name)));
      })
      .immediate();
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
    return this.article(autoid)?.body;
  }

  /** A new article goes first, as the newest news; an edited one keeps its place. */
  saveNews(autoid: number | undefined, article: NewsInput, edit: Edit): Saved {
    return this.edit(() => {
      const stamp = ContentStore.stamp(edit);
      if (autoid === undefined) {
        this.checkArticlePictures(article);
        const next = this.db
          .prepare<[], { id: number; position: number }>(
            'SELECT COALESCE(MAX(autoid), 0) + 1 AS id, COALESCE(MIN(position), 1) - 1 AS position FROM news',
          )
          .get();
        const saved = { id: next?.id ?? 1, version: 1 };
        this.db
          .prepare(
            `INSERT INTO news (autoid, position, category, title, image, date, intro, body,
               version, edited_by, edited_at)
             VALUES (@autoid, @position, @category, @title, @image, @date, @intro, @body,
               1, @edited_by, @edited_at)`,
          )
          .run({ ...article, ...stamp, autoid: saved.id, position: next?.position ?? 0 });
        return saved;
      }
      const base = this.checkBase('article', this.article(autoid), edit);
      this.checkArticlePictures(article);
      const saved = { id: autoid, version: base.version + 1 };
      this.db
        .prepare(
          `UPDATE news SET category = @category, title = @title, image = @image, date = @date,
           intro = @intro, body = @body, version = @version, edited_by = @edited_by,
           edited_at = @edited_at WHERE autoid = @autoid`,
        )
        .run({ ...article, ...stamp, autoid, version: saved.version });
      return saved;
    });
  }

  deleteNews(autoid: number, edit: Edit): void {
    this.edit(() => {
      this.checkBase('article', this.article(autoid), edit);
      this.db.prepare('DELETE FROM news WHERE autoid = ?').run(autoid);
    });
  }

  events(): EventRow[] {
    return this.db
      .prepare<[], EventRow>(
        'SELECT id, title, image, version, edited_by, edited_at FROM events ORDER BY position',
      )
      .all();
  }

  event(id: number): EventRow | undefined {
    return this.db
      .prepare<[number], EventRow>(
        'SELECT id, title, image, version, edited_by, edited_at FROM events WHERE id = ?',
      )
      .get(id);
  }

  /** A new event goes first; an edited one keeps its place. */
  saveEvent(id: number | undefined, title: string, image: string, edit: Edit): Saved {
    return this.edit(() => {
      const stamp = ContentStore.stamp(edit);
      if (id === undefined) {
        this.checkPicture(image);
        const next = this.db
          .prepare<[], { id: number; position: number }>(
            'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MIN(position), 1) - 1 AS position FROM events',
          )
          .get();
        const saved = { id: next?.id ?? 1, version: 1 };
        this.db
          .prepare(
            `INSERT INTO events (id, position, title, image, version, edited_by, edited_at)
             VALUES (@id, @position, @title, @image, 1, @edited_by, @edited_at)`,
          )
          .run({ id: saved.id, position: next?.position ?? 0, title, image, ...stamp });
        return saved;
      }
      const base = this.checkBase('event', this.event(id), edit);
      this.checkPicture(image);
      const saved = { id, version: base.version + 1 };
      this.db
        .prepare(
          `UPDATE events SET title = @title, image = @image, version = @version,
           edited_by = @edited_by, edited_at = @edited_at WHERE id = @id`,
        )
        .run({ ...saved, title, image, ...stamp });
      return saved;
    });
  }

  deleteEvent(id: number, edit: Edit): void {
    this.edit(() => {
      this.checkBase('event', this.event(id), edit);
      this.db.prepare('DELETE FROM events WHERE id = ?').run(id);
    });
  }

  carMakes(): CarMakeEntry[] {
    return this.carMakeRows().map(decodeMake);
  }

  /** The catalogue's records as stored: the app gets each one byte for byte. */
  carMakeRecords(): string[] {
    return this.db
      .prepare<[], { record_json: string }>('SELECT record_json FROM car_makes ORDER BY position')
      .all()
      .map((row) => row.record_json);
  }

  private carMakeRows(): CarMakeRow[] {
    return this.db
      .prepare<[], CarMakeRow>(
        `SELECT position, record_json, version, edited_by, edited_at
         FROM car_makes ORDER BY position`,
      )
      .all();
  }

  private carMakeRow(makeid: string | number): CarMakeRow | undefined {
    return this.carMakeRows().find((row) => String(decodeMake(row).makeid) === String(makeid));
  }

  private refuseTakenName(make: string, except?: string | number): void {
    const taken = this.carMakes().find(
      (entry) =>
        sameMake(entry.make, make) &&
        (except === undefined || String(entry.makeid) !== String(except)),
    );
    if (taken !== undefined) throw new InputError(`${make} is already in the catalogue`);
  }

  /** A new make at the end of the catalogue, with the next number no make has had as its id. */
  addCarMake(make: string, edit: Edit): CarMakeEntry {
    return this.edit(() => {
      this.refuseTakenName(make);
      const removed = this.db
        .prepare<[], { makeid: string }>('SELECT makeid FROM removed_car_makes')
        .all()
        .map((row) => row.makeid);
      const numbers = [...this.carMakes().map((entry) => entry.makeid), ...removed]
        .map(Number)
        .filter(Number.isSafeInteger);
      const makeid = Math.max(0, ...numbers) + 1;
      const record = JSON.stringify({ makeid, make });
      const position =
        this.db
          .prepare<[], { p: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM car_makes')
          .get()?.p ?? 0;
      const stamp = ContentStore.stamp(edit);
      this.db
        .prepare(
          `INSERT INTO car_makes (position, record_json, version, edited_by, edited_at)
           VALUES (?, ?, 1, ?, ?)`,
        )
        .run(position, record, stamp.edited_by, stamp.edited_at);
      return decodeMake({ record_json: record, version: 1, ...stamp });
    });
  }

  /** Renames a make in its stored text: its other keys, their order and values stay as they were. */
  renameCarMake(
    makeid: string | number,
    make: string,
    edit: Edit,
  ): { before: string; after: CarMakeEntry } {
    return this.edit(() => {
      const row = this.carMakeRow(makeid);
      const base = this.checkBase('car make', row && decodeMake(row), edit);
      this.refuseTakenName(make, makeid);
      const record = withMember(base.record, 'make', make);
      const stamp = ContentStore.stamp(edit);
      const version = base.version + 1;
      this.db
        .prepare(
          `UPDATE car_makes SET record_json = ?, version = ?, edited_by = ?, edited_at = ?
           WHERE position = ?`,
        )
        .run(record, version, stamp.edited_by, stamp.edited_at, row?.position);
      return { before: base.make, after: decodeMake({ record_json: record, version, ...stamp }) };
    });
  }

  /**
   * Moves a make to a place in the catalogue (1 is the first), the others closing up around it.
   * A move needs no version: it names the make and its place, so moves made at once by two
   * consoles both take effect.
   */
  moveCarMake(makeid: string | number, place: number): CarMakeEntry {
    return this.edit(() => {
      const rows = this.carMakeRows();
      const index = rows.findIndex((row) => String(decodeMake(row).makeid) === String(makeid));
      const [moved] = index < 0 ? [] : rows.splice(index, 1);
      if (moved === undefined) throw new InputError('no such car make; reload and try again');
      if (!Number.isSafeInteger(place) || place < 1 || place > rows.length + 1) {
        throw new InputError(`the place must be a number from 1 to ${rows.length + 1}`);
      }
      rows.splice(place - 1, 0, moved);
      // Positions are the table's key: the rows are written afresh in their new order.
      this.db.prepare('DELETE FROM car_makes').run();
      const insert = this.db.prepare(
        `INSERT INTO car_makes (position, record_json, version, edited_by, edited_at)
         VALUES (@position, @record_json, @version, @edited_by, @edited_at)`,
      );
      rows.forEach((row, position) => insert.run({ ...row, position }));
      return decodeMake(moved);
    });
  }

  /**
   * Removes a make that no request names (`requestsNaming` counts them, inside the same
   * transaction). It is kept aside, so that its id is never given to another make.
   */
  removeCarMake(
    makeid: string | number,
    edit: Edit,
    requestsNaming: (makeid: string) => number,
  ): CarMakeEntry {
    return this.edit(() => {
      const row = this.carMakeRow(makeid);
      const current = this.checkBase('car make', row && decodeMake(row), edit);
      const count = requestsNaming(String(current.makeid));
      if (count > 0) {
        const requests = count === 1 ? 'one request names it' : `${count} requests name it`;
        throw new InputError(`${current.make} stays in the catalogue: ${requests}`);
      }
      const stamp = ContentStore.stamp(edit);
      this.db
        .prepare(
          `INSERT INTO removed_car_makes (makeid, record_json, removed_by, removed_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(String(current.makeid), current.record, stamp.edited_by, stamp.edited_at);
      this.db.prepare('DELETE FROM car_makes WHERE position = ?').run(row?.position);
      return current;
    });
  }
}
