import { withoutBlanks } from './blanks';
import type { Db } from './db';

/**
 * How the inbox finds the requests a search names. The search keeps its meaning (the text
 * anywhere in the customer's name, e-mail or mobile, or without its blanks in the plate, checked
 * with LIKE); two trigram indexes only narrow down where to look: `customer_search` over the
 * customers, `plate_search` over the requests' plates.
 *
 * A query of such an index costs as much as its commonest trigrams: the "exa" of every
 * "@example.co.ke" is in every customer. So each trigram of the search is weighed first, by how
 * densely it occurs among the newest entries that hold it, and only the rarest few are asked.
 */
export type SearchPlan =
  | { kind: 'all' }
  /** Nothing can match: a trigram of the search occurs nowhere. */
  | { kind: 'none' }
  /** Too short for the indexes, or found in very many customers: the requests are walked
   * newest first, and the matches come soon. */
  | { kind: 'walk' }
  /** The requests of these customers, and those whose plate `plates` finds (and perhaps a few
   * more, which the check then drops). */
  | { kind: 'index'; customers: string[]; plates: string | undefined };

/** Trigrams asked of an index per search; a few rare ones narrow it as well as all of them. */
const asked = 3;
/** Trigrams weighed per search text: a long text is sampled along its length. */
const weighed = 16;
/** How many of a trigram's newest entries tell how dense it is. */
const sample = 64;
/** Past this many matching customers the search is a broad one, and walked instead. */
export const customersLooked = 200;

/** A search text matched anywhere, with LIKE's own wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** A text as one phrase of the index's query language, whatever characters it holds. */
const phrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** The distinct trigrams of a text, by code point, as the index's tokenizer cuts them. */
function trigrams(text: string): string[] {
  const points = Array.from(text);
  const all = new Set<string>();
  for (let at = 0; at + 3 <= points.length; at += 1) all.add(points.slice(at, at + 3).join(''));
  const list = [...all];
  if (list.length <= weighed) return list;
  const step = list.length / weighed;
  return Array.from({ length: weighed }, (_, n) => list[Math.floor(n * step)] ?? '');
}

/** One trigram index, and how to ask it for the rarest trigrams of a text. */
class TrigramIndex {
  private readonly newest;
  private readonly top;

  constructor(db: Db, table: 'customer_search' | 'plate_search', topSql: string) {
    this.newest = db.prepare<[string], { n: number; low: number | null }>(
      `SELECT count(*) AS n, min(rowid) AS low FROM (SELECT rowid FROM ${table}
         WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ${sample})`,
    );
    this.top = db.prepare<[], { id: number | null }>(topSql);
  }

  /** The index query for `text`, or undefined when some trigram of it is nowhere. */
  query(text: string): string | undefined {
    const top = this.top.get()?.id ?? 0;
    const weights = trigrams(text).map((trigram) => ({
      trigram,
      weight: this.weigh(trigram, top),
    }));
    if (weights.some(({ weight }) => weight === 0)) return undefined;
    const rarest = weights.sort((a, b) => a.weight - b.weight).slice(0, asked);
    return rarest.map(({ trigram }) => phrase(trigram)).join(' AND ');
  }

  /** Roughly how many entries hold `trigram`: all of them when few do, else by how far back its
   * newest few reach. Either way it costs a walk over at most `sample` entries. */
  private weigh(trigram: string, top: number): number {
    const { n, low } = this.newest.get(phrase(trigram)) ?? { n: 0, low: null };
    if (n < sample || low === null) return n;
    return (sample * top) / Math.max(1, top - low + 1);
  }
}

export class InboxSearch {
  private readonly customers;
  private readonly plates;
  private readonly customersMatching;

  constructor(db: Db) {
    this.customers = new TrigramIndex(
      db,
      'customer_search',
      'SELECT MAX(rowid) AS id FROM customers',
    );
    this.plates = new TrigramIndex(
      db,
      'plate_search',
      'SELECT MAX(requestid) AS id FROM service_requests',
    );
    this.customersMatching = db.prepare<[string, string, string, string], { clientid: string }>(
      `SELECT c.clientid FROM customer_search s JOIN customers c ON c.rowid = s.rowid
       WHERE customer_search MATCH ? AND (c.name LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\'
         OR c.mobile LIKE ? ESCAPE '\\')
       LIMIT ${customersLooked + 1}`,
    );
  }

  /** How to find the requests that `search` (already trimmed) names. */
  plan(search: string): SearchPlan {
    if (search === '') return { kind: 'all' };
    const plate = withoutBlanks(search);
    if (Array.from(search).length < 3 || Array.from(plate).length < 3) return { kind: 'walk' };
    const customerQuery = this.customers.query(search);
    const pattern = likePattern(search);
    const customers =
      customerQuery === undefined
        ? []
        : this.customersMatching
            .all(customerQuery, pattern, pattern, pattern)
            .map((row) => row.clientid);
    if (customers.length > customersLooked) return { kind: 'walk' };
    const plates = this.plates.query(plate);
    if (customers.length === 0 && plates === undefined) return { kind: 'none' };
    return { kind: 'index', customers, plates };
  }
}
