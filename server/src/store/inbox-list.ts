import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { withoutBlanks, withoutBlanksSql } from './blanks';
import { InboxSearch, likePattern } from './inbox-search';
import type { RequestKind, RequestStatus } from '../../../common/status-rules';
import type { ListPage as Page } from '../../../common/request-views';

export interface InboxFilter {
  kind?: RequestKind | undefined;
  status?: RequestStatus | undefined;
  search?: string | undefined;
  /** Only requests older than this one: the next page of a list read newest first. */
  before?: number | undefined;
  /** Requests per page; default and most `inboxPageSize`. */
  limit?: number | undefined;
}

/** The requests on one page of the inbox. */
export const inboxPageSize = 50;

/**
 * The most requests a search that no index can narrow (one or two characters, or a text found
 * in very many customers) looks through for one page: about a millisecond of the server's one
 * thread. A page that ends there says how far it looked, and the next one looks on from there.
 */
export const walkedPerPage = 1000;

const plateMatches = `${withoutBlanksSql('r.car_reg')} LIKE ? ESCAPE '\\'`;

type Values = (string | number)[];

/**
 * The pages of the inbox: newest first, narrowed by kind, status and a search over name,
 * e-mail, mobile and plate. Each page starts where the last one ended (`before`), so that every
 * request can be reached whatever the filter, and a page costs about the same however many
 * requests there are: every query walks an index newest first and stops at the page's end.
 *
 * `select` reads the rows of the page (a SELECT from service_requests r, joined as it needs, to
 * which the conditions are added) and `shape` makes them what the page holds.
 */
export class InboxList<Row extends { requestid: number }, T> {
  private readonly search: InboxSearch;
  private readonly prepared = new Map<string, Statement<Values, Row>>();
  private readonly idStatements = new Map<string, Statement<Values, number>[]>();
  private readonly reaches = new Map<
    string,
    Statement<Values, { n: number; lowest: number | null }>
  >();

  constructor(
    private readonly db: Db,
    private readonly select: string,
    private readonly shape: (row: Row) => T,
  ) {
    this.search = new InboxSearch(db);
  }

  list(filter: InboxFilter = {}): Page<T> {
    const limit = Math.min(Math.max(Math.trunc(filter.limit ?? inboxPageSize), 1), inboxPageSize);
    const search = filter.search?.trim() ?? '';
    const plan = this.search.plan(search);
    if (plan.kind === 'none') return { requests: [], older: null };
    // The page's place and the filters, the same in every query below.
    const where: string[] = [];
    const values: Values = [];
    if (filter.before !== undefined) {
      where.push('r.requestid < ?');
      values.push(filter.before);
    }
    if (filter.kind !== undefined) {
      where.push('r.kind = ?');
      values.push(filter.kind);
    }
    if (filter.status !== undefined) {
      where.push('r.status = ?');
      values.push(filter.status);
    }
    const conditions = (more: string[]) => [...more, ...where, 'TRUE'].join(' AND ');
    let rows: Row[];
    if (plan.kind === 'all') {
      rows = this.rows(`WHERE ${conditions([])}`, [...values, limit + 1]);
    } else if (plan.kind === 'walk') {
      return this.walk(search, filter, limit);
    } else {
      // The newest requests of the matching customers (each walked newest first by its own
      // index, and merged) and of the matching plates: the page is the newest of them all.
      const ids = this.newestOfCustomers(plan.customers, conditions, values, limit + 1);
      if (plan.plates !== undefined) {
        const plates = this.ids(
          `SELECT s.rowid FROM plate_search s JOIN service_requests r ON r.requestid = s.rowid
           WHERE plate_search MATCH ? AND ${plateMatches}
             AND ${conditions([]).replace('r.requestid <', 's.rowid <')}
           ORDER BY s.rowid DESC LIMIT ?`,
          1,
        )[0];
        const matching = [plan.plates, likePattern(withoutBlanks(search)), ...values, limit + 1];
        ids.push(...(plates?.all(...matching) ?? []));
      }
      const page = [...new Set(ids)].sort((a, b) => b - a).slice(0, limit + 1);
      rows = this.rows(
        'WHERE r.requestid IN (SELECT value FROM json_each(?)) ORDER BY r.requestid DESC',
        [JSON.stringify(page)],
        false,
      );
    }
    const page = rows.slice(0, limit).map(this.shape);
    const last = rows[limit - 1];
    return { requests: page, older: rows.length > limit && last ? last.requestid : null };
  }

  /**
   * A page of a search no index narrows: the next `walkedPerPage` requests (newest first, by the
   * status's index when one is chosen) are looked through, and no more. When they hold fewer
   * matches than a page, the page says how far it looked and the next one starts there.
   */
  private walk(search: string, filter: InboxFilter, limit: number): Page<T> {
    const walked: string[] = [];
    const values: Values = [];
    if (filter.before !== undefined) {
      walked.push('requestid < ?');
      values.push(filter.before);
    }
    if (filter.status !== undefined) {
      walked.push('status = ?');
      values.push(filter.status);
    }
    const stretch = `SELECT requestid FROM service_requests WHERE ${[...walked, 'TRUE'].join(' AND ')}
      ORDER BY requestid DESC LIMIT ${walkedPerPage}`;
    const pattern = likePattern(search);
    const kind = filter.kind === undefined ? [] : [filter.kind];
    const rows = this.rows(
      `WHERE r.requestid IN (${stretch}) AND (c.name LIKE ? ESCAPE '\\'
         OR c.email LIKE ? ESCAPE '\\' OR c.mobile LIKE ? ESCAPE '\\' OR ${plateMatches})
         ${kind.length > 0 ? 'AND r.kind = ?' : ''}`,
      [
        ...values,
        pattern,
        pattern,
        pattern,
        likePattern(withoutBlanks(search)),
        ...kind,
        limit + 1,
      ],
    );
    const page = rows.slice(0, limit).map(this.shape);
    const last = rows[limit - 1];
    if (rows.length > limit && last !== undefined) return { requests: page, older: last.requestid };
    const sql = `SELECT COUNT(*) AS n, MIN(requestid) AS lowest FROM (${stretch})`;
    let reach = this.reaches.get(sql);
    if (reach === undefined) {
      reach = this.db.prepare<Values, { n: number; lowest: number | null }>(sql);
      this.reaches.set(sql, reach);
    }
    const { n, lowest } = reach.get(...values) ?? { n: 0, lowest: null };
    // A stretch shorter than the most walked reached the oldest request: nothing lies beyond.
    if (n < walkedPerPage || lowest === null) return { requests: page, older: null };
    return { requests: page, older: lowest, searchedTo: lowest };
  }

  /**
   * The newest `wanted` request ids of these customers, by a merge of one walk per customer down
   * its own index: each walk is read only as far as the page needs it.
   */
  private newestOfCustomers(
    customers: readonly string[],
    conditions: (more: string[]) => string,
    values: Values,
    wanted: number,
  ): number[] {
    if (customers.length === 0) return [];
    const statements = this.ids(
      `SELECT r.requestid FROM service_requests r
       WHERE ${conditions(['r.clientid = ?'])} ORDER BY r.requestid DESC`,
      customers.length,
    );
    const walks = statements
      .slice(0, customers.length)
      .map((statement, at) => statement.iterate(customers[at] ?? '', ...values));
    try {
      const heads = walks.map((walk) => walk.next());
      const found: number[] = [];
      while (found.length < wanted) {
        let best: { at: number; id: number } | undefined;
        heads.forEach((head, at) => {
          if (head.done !== true && (best === undefined || head.value > best.id)) {
            best = { at, id: head.value };
          }
        });
        if (best === undefined) break;
        const { at, id } = best;
        found.push(id);
        const walk = walks[at];
        if (walk !== undefined) heads[at] = walk.next();
      }
      return found;
    } finally {
      for (const walk of walks) walk.return?.();
    }
  }

  private rows(rest: string, values: Values, limited = true): Row[] {
    const sql = `${this.select} ${rest}${limited ? ' ORDER BY r.requestid DESC LIMIT ?' : ''}`;
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<Values, Row>(sql);
      this.prepared.set(sql, statement);
    }
    return statement.all(...values);
  }

  /** `count` statements of one query of ids: walks read side by side each need their own. */
  private ids(sql: string, count: number): Statement<Values, number>[] {
    const statements = this.idStatements.get(sql) ?? [];
    while (statements.length < count) {
      statements.push(this.db.prepare<Values, number>(sql).pluck());
    }
    this.idStatements.set(sql, statements);
    return statements;
  }
}
