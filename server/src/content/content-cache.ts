import { createHash } from 'node:crypto';
import { jsonType, rememberAnswerBody } from '../front-door/answers';
import type { Db } from '../store/db';

/** One answer as it goes out: its bytes, and the tag that names exactly these bytes. */
interface Prepared {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly etag: string;
}

/**
 * An answer's key holds the server's own address where the answer names it (news pictures);
 * past this many keys something is making up addresses, and the cache starts afresh rather
 * than grow.
 */
const maxEntries = 32;

/** How stale a change made through another connection may show: a moment, not a request. */
const otherConnectionsCheckMs = 200;

/**
 * The answers that change only when the workshop's content does (car makes, tips, news,
 * events), prepared once as bytes with an ETag instead of read, joined and encoded for every
 * request. They are rebuilt on the first request after `contentChanged`, and within a moment of
 * any change made through another connection to the database (another server on the same data
 * folder).
 */
export class ContentCache {
  private readonly prepared = new Map<string, Prepared>();
  private readonly dataVersion: () => unknown;
  private seenVersion: unknown;
  private checkedAt = 0;

  constructor(db: Db) {
    // SQLite counts the changes committed by other connections; those of this one are told.
    const statement = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => statement.get();
    this.seenVersion = this.dataVersion();
  }

  /** Drops every prepared answer. */
  changed(): void {
    this.prepared.clear();
  }

  /**
   * The answer under `key`, built by `build` (a JSON text) when it is not prepared. A request
   * that names the prepared bytes by their tag gets "304 Not Modified" and no body.
   */
  answer(key: string, build: () => string, request: Request): Response {
    // Asked at most every so often: asking costs as much as a twentieth of the request.
    const now = performance.now();
    if (now - this.checkedAt >= otherConnectionsCheckMs) {
      this.checkedAt = now;
      const version = this.dataVersion();
      if (version !== this.seenVersion) {
        this.seenVersion = version;
        this.prepared.clear();
      }
    }
    let prepared = this.prepared.get(key);
    if (prepared === undefined) {
      if (this.prepared.size >= maxEntries) this.prepared.clear();
      prepared = prepare(build());
      this.prepared.set(key, prepared);
    }
    // Every list is fetched afresh by each screen: no cache may answer in the server's place,
    // but a client may ask whether what it holds is still current.
    const headers = { 'content-type': jsonType, 'cache-control': 'no-store', etag: prepared.etag };
    if (matches(request.headers.get('if-none-match'), prepared.etag)) {
      return new Response(null, { status: 304, headers });
    }
    const answer = new Response(prepared.bytes, { headers });
    rememberAnswerBody(answer, prepared.bytes);
    return answer;
  }
}

function prepare(text: string): Prepared {
  const bytes = new TextEncoder().encode(text);
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return { bytes, etag: `"${hash}"` };
}

/** Whether an If-None-Match header names the tag: a list of tags, weak or strong, or "*". */
function matches(ifNoneMatch: string | null, etag: string): boolean {
  if (ifNoneMatch === null) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

const caches = new WeakMap<Db, ContentCache>();

/** The one content cache of a database's answers. */
export function contentCache(db: Db): ContentCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new ContentCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * Call after changing car makes, tips, news or events through `db` (the staff console, a
 * seed): the answers that show them are rebuilt on their next request.
 */
export function contentChanged(db: Db): void {
  caches.get(db)?.changed();
}
