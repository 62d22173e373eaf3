import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { jsonType } from '../front-door/answers';
import {
  chooseEncoding,
  compressAbove,
  compressIfWorth,
  type Encoding,
} from '../front-door/compression';
import { withEveryAnswersHeaders, type DirectAnswer } from '../front-door/front-door';
import { otherConnectionsVersion } from '../store/data-version';
import type { Db } from '../store/db';

/**
 * One answer as it goes out in one encoding: its headers (length and tag included) and its
 * bytes, made once and then written as they are.
 */
interface Variant {
  readonly headers: readonly string[];
  readonly body: Uint8Array;
  readonly notModified: readonly string[];
}

/** How a client takes an answer: compressed in one of two ways, or not at all (and then with a
 * weak tag or a strong one, see `variantOf`). */
type Form = Encoding | 'plain' | 'plain, weak tag';

/**
 * A content answer: its bytes and tag, and the variants made of them so far. A client that
 * takes compressed answers gets a weak tag, whether this one is large enough to compress or
 * not: the compressed bytes differ from those the tag names but mean the same, and the same tag
 * then comes with the answer and with a later "not modified".
 */
class PreparedAnswer {
  readonly etag: string;
  readonly size: number;
  private readonly variants = new Map<Form, Variant>();

  constructor(private readonly bytes: Uint8Array<ArrayBuffer>) {
    const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
    this.etag = `"${hash}"`;
    this.size = bytes.byteLength;
  }

  variant(acceptEncoding: string | undefined): Variant {
    const accepted = chooseEncoding(acceptEncoding);
    const form: Form =
      accepted === undefined
        ? 'plain'
        : this.bytes.byteLength < compressAbove
          ? 'plain, weak tag'
          : accepted;
    let variant = this.variants.get(form);
    if (variant === undefined) {
      variant = this.make(form);
      this.variants.set(form, variant);
    }
    return variant;
  }

  private make(form: Form): Variant {
    // Where compressing saves less than its header costs, the plain bytes go out (weak tag).
    const compressed =
      form === 'br' || form === 'gzip' ? compressIfWorth(this.bytes, form) : undefined;
    const body = compressed ?? this.bytes;
    const etag = form === 'plain' ? this.etag : `W/${this.etag}`;
    // Every list is fetched afresh by each screen: no cache may answer in the server's place,
    // but a client may ask whether what it holds is still current.
    const notModified = [
      'content-type',
      jsonType,
      'cache-control',
      'no-store',
      'etag',
      etag,
      'vary',
      'Accept-Encoding, Origin',
    ];
    const encoding = compressed !== undefined ? ['content-encoding', form] : [];
    const headers = [...notModified, ...encoding, 'content-length', String(body.byteLength)];
    return {
      headers: withEveryAnswersHeaders(headers),
      body,
      notModified: withEveryAnswersHeaders(notModified),
    };
  }
}

/** Whether an If-None-Match header names the tag: a list of tags, weak or strong, or "*". */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Answers kept per key: past this many bytes in all (the articles of a large workshop, each
 * with its related news) the least recently used go first.
 */
const keptBytes = 8 * 1024 * 1024;

/** What an answer takes of the budget: its bytes and about as much again for its compressed
 * variants, and at least what keeping any answer costs, so that many tiny ones (every id someone
 * makes up) cannot grow the map without bound. */
const weight = (answer: PreparedAnswer): number => Math.max(2 * answer.size, 1024);

/** How stale a change made through another connection may show: a moment, not a request. */
const otherConnectionsCheckMs = 200;

/**
 * The answers that change only when the workshop's content does (car makes, tips and their
 * lines, news, each article with its related news, events), prepared once as bytes with an ETag
 * and written as they are, in each encoding a client asks for, instead of read, joined, encoded
 * and compressed for every request. They are rebuilt on the first request after
 * `contentChanged`, and within a moment of any change made through another connection to the
 * database (another server on the same data folder).
 */
export class ContentCache {
  private readonly prepared = new Map<string, PreparedAnswer>();
  private readonly derivedValues = new Map<string, unknown>();
  private bytes = 0;
  private readonly dataVersion: () => unknown;
  private seenVersion: unknown;
  private checkedAt = 0;

  constructor(db: Db) {
    // Changes committed by other connections are counted; those of this one are told.
    this.dataVersion = otherConnectionsVersion(db);
    this.seenVersion = this.dataVersion();
  }

  /** Drops every prepared answer. */
  changed(): void {
    this.prepared.clear();
    this.derivedValues.clear();
    this.bytes = 0;
  }

  /** A value made from the content (the ids of the articles), kept until the content changes. */
  derived<T>(key: string, build: () => T): T {
    this.noticeOtherConnections();
    if (!this.derivedValues.has(key)) this.derivedValues.set(key, build());
    return this.derivedValues.get(key) as T;
  }

  /**
   * The answer under `key`, built by `build` (a JSON text) when it is not prepared, for the
   * client that sent `request`. A request that names the prepared bytes by their tag gets
   * "304 Not Modified" and no body.
   */
  answer(key: string, build: () => string, request: IncomingMessage): DirectAnswer {
    const prepared = this.get(key, build);
    const variant = prepared.variant(request.headers['accept-encoding']);
    if (matches(request.headers['if-none-match'], prepared.etag)) {
      return { status: 304, headers: variant.notModified, secured: true };
    }
    return { status: 200, headers: variant.headers, body: variant.body, secured: true };
  }

  /** Drops everything when another connection changed the database; asked at most every so
   * often, since asking costs as much as a twentieth of the request. */
  private noticeOtherConnections(): void {
    const now = performance.now();
    if (now - this.checkedAt < otherConnectionsCheckMs) return;
    this.checkedAt = now;
    const version = this.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.changed();
    }
  }

  private get(key: string, build: () => string): PreparedAnswer {
    this.noticeOtherConnections();
    let prepared = this.prepared.get(key);
    if (prepared !== undefined) {
      // Re-inserted: the Map's order is then the order of use.
      this.prepared.delete(key);
      this.prepared.set(key, prepared);
      return prepared;
    }
    prepared = new PreparedAnswer(new TextEncoder().encode(build()));
    this.prepared.set(key, prepared);
    this.bytes += weight(prepared);
    for (const [oldest, answer] of this.prepared) {
      if (this.bytes <= keptBytes || oldest === key) break;
      this.prepared.delete(oldest);
      this.bytes -= weight(answer);
    }
    return prepared;
  }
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
