import type { Db } from '../store/db';

/**
 * How the inbox finds the requests a search names. The search keeps its meaning (the text
 * anywhere in the customer's name, e-mail or mobile, or without its blanks in the plate, checked
 * with LIKE); the trigram index `inbox_search` only narrows down where to look.
 *
 * A phrase of the index costs as much as its commonest trigrams: the "exa" of every
 * "@example.co.ke" is in every request. So each trigram of the search is weighed first, by how
 * densely it occurs among the newest requests that hold it, and only the rarest few are asked.
 */
export type SearchPlan =
  | { kind: 'all' }
  /** Nothing can match: a trigram of the search occurs nowhere. */
  | { kind: 'none' }
  /** Too short for the index: the requests are walked newest first. */
  | { kind: 'walk' }
  /** `query` finds every match (and perhaps a few more, which the check then drops). */
  | { kind: 'index'; query: string };

/** Trigrams asked of the index per search; a few rare ones narrow it as well as all of them. */
const asked = 3;
/** Trigrams weighed per search text: a long text is sampled along its length. */
const weighed = 16;
/** How many of a trigram's newest requests tell how dense it is. */
const sample = 64;

/** The text without blanks, as plates are compared. */
export const withoutBlanks = (text: string): string => text.replace(/\s+/g, '');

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

export class InboxSearch {
  private readonly newest;
  private readonly latest;

  constructor(db: Db) {
    this.newest = db.prepare<[string], { n: number; low: number | null }>(
      `SELECT count(*) AS n, min(rowid) AS low FROM (SELECT rowid FROM inbox_search
         WHERE inbox_search MATCH ? ORDER BY rowid DESC LIMIT ${sample})`,
    );
    this.latest = db.prepare<[], { id: number | null }>(
      'SELECT MAX(requestid) AS id FROM service_requests',
    );
  }

  /** How to find the requests that `search` (already trimmed) names. */
  plan(search: string): SearchPlan {
    if (search === '') return { kind: 'all' };
    const texts = [...new Set([search, withoutBlanks(search)])];
    if (texts.some((text) => Array.from(text).length < 3)) return { kind: 'walk' };
    const top = this.latest.get()?.id ?? 0;
    const groups: string[] = [];
    for (const text of texts) {
      const weights = trigrams(text).map((trigram) => ({
        trigram,
        weight: this.weigh(trigram, top),
      }));
      // A trigram found nowhere: this text is nowhere either.
      if (weights.some(({ weight }) => weight === 0)) continue;
      const rarest = weights.sort((a, b) => a.weight - b.weight).slice(0, asked);
      groups.push(rarest.map(({ trigram }) => phrase(trigram)).join(' AND '));
    }
    if (groups.length === 0) return { kind: 'none' };
    return { kind: 'index', query: groups.map((group) => `(${group})`).join(' OR ') };
  }

  /** Roughly how many requests hold `trigram`: all of them when few do, else by how far back
   * its newest few reach. Either way it costs a walk over at most `sample` entries. */
  private weigh(trigram: string, top: number): number {
    const { n, low } = this.newest.get(phrase(trigram)) ?? { n: 0, low: null };
    if (n < sample || low === null) return n;
    return (sample * top) / Math.max(1, top - low + 1);
  }
}
