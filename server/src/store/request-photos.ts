import type { Db } from './db';

export interface NewPhoto {
  name: string;
  requestid: number;
  width: number;
  height: number;
  staffEmail: string;
  at: string;
}

/**
 * The inspection photos uploaded to each request (request_photos): which request each belongs
 * to, and which an estimate line still shows. The pictures themselves are files of a
 * `PictureStore`.
 */
export class RequestPhotoStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      ofRequest: db.prepare<[string, number], { name: string }>(
        'SELECT name FROM request_photos WHERE name = ? AND requestid = ?',
      ),
      insert: db.prepare<[string, number, number, number, string, string]>(
        `INSERT INTO request_photos (name, requestid, width, height, staff_email, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      // Photos uploaded and then left off every line (a line removed, a draft discarded).
      unused: db.prepare<[string], { name: string }>(
        `SELECT p.name FROM request_photos p
         WHERE p.created_at < ? AND NOT EXISTS (
           SELECT 1 FROM estimates e JOIN estimate_lines l ON l.estimateid = e.estimateid,
             json_each(l.photos) j
           WHERE e.requestid = p.requestid AND j.value = p.name)`,
      ),
      delete: db.prepare<[string]>('DELETE FROM request_photos WHERE name = ?'),
      known: db.prepare<[string], { name: string }>(
        'SELECT name FROM request_photos WHERE name = ?',
      ),
      // What a customer may see: a photo on a line of the latest version sent, of an account
      // that still exists. A draft's photos, and those a newer version dropped, are not served.
      shown: db.prepare<[string], { name: string }>(
        `SELECT p.name FROM request_photos p
         JOIN service_requests r ON r.requestid = p.requestid
         JOIN customers c ON c.clientid = r.clientid AND c.deleted_at IS NULL
         JOIN estimates e ON e.requestid = p.requestid
           AND e.version = (SELECT MAX(version) FROM estimates WHERE requestid = p.requestid)
         JOIN estimate_lines l ON l.estimateid = e.estimateid
         JOIN json_each(l.photos) j ON j.value = p.name
         WHERE p.name = ? LIMIT 1`,
      ),
    };
  }

  /** Whether the photo was uploaded to this request. */
  isOfRequest(name: string, requestid: number): boolean {
    return this.q.ofRequest.get(name, requestid) !== undefined;
  }

  insert(photo: NewPhoto): void {
    const { name, requestid, width, height, staffEmail, at } = photo;
    this.q.insert.run(name, requestid, width, height, staffEmail, at);
  }

  /** The photos uploaded before `cutoff` (ISO) that no line of their request's estimates shows. */
  unusedSince(cutoff: string): string[] {
    return this.q.unused.all(cutoff).map((row) => row.name);
  }

  delete(name: string): void {
    this.q.delete.run(name);
  }

  /** Whether any request has a photo of this name. */
  isKnown(name: string): boolean {
    return this.q.known.get(name) !== undefined;
  }

  /** Whether the photo is on a line of its request's latest version sent, to a live account. */
  isShownToCustomer(name: string): boolean {
    return this.q.shown.get(name) !== undefined;
  }
}
