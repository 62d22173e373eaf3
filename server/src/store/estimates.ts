import type { Db } from './db';

export interface EstimateRow {
  estimateid: number;
  requestid: number;
  version: number | null;
  revision: number;
  vat_rate_percent: number;
  subtotal: number;
  vat: number;
  total: number;
  saved_by: string;
  saved_at: string;
  sent_by: string | null;
  sent_at: string | null;
  /** The request's status when the version was sent; null for a draft (and older versions
   * whose status was not recorded). */
  sent_status: string | null;
}

export interface LineRow {
  lineid: number;
  kind: 'labour' | 'part' | 'other';
  description: string;
  quantity: number;
  unit_price: number;
  required: number;
  note: string;
  /** The photo names, as a JSON list. */
  photos: string;
}

export interface AnswerRow {
  answerid: number;
  /** The line ids approved, as a JSON list. */
  approved: string;
  note: string;
  approved_subtotal: number;
  approved_vat: number;
  approved_total: number;
  created_at: string;
}

/** What a draft's figures are: its VAT rate and sums. */
export interface Figures {
  vatRatePercent: number;
  subtotal: number;
  vat: number;
  total: number;
}

export interface NewLine {
  kind: LineRow['kind'];
  description: string;
  quantity: number;
  unitPrice: number;
  required: boolean;
  note: string;
  photos: readonly string[];
}

export interface NewAnswer {
  estimateid: number;
  approved: readonly number[];
  note: string;
  subtotal: number;
  vat: number;
  at: string;
}

/**
 * The estimates of each request (the one draft, version null, and the versions sent), their
 * lines and the customer's answers to them.
 */
export class EstimateStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      // In the index's order (the draft, version null, first), without a sort.
      ofRequest: db.prepare<[number], EstimateRow>(
        'SELECT * FROM estimates WHERE requestid = ? ORDER BY version',
      ),
      draft: db.prepare<[number], EstimateRow>(
        'SELECT * FROM estimates WHERE requestid = ? AND version IS NULL',
      ),
      latestSent: db.prepare<[number], EstimateRow>(
        `SELECT * FROM estimates WHERE requestid = ? AND version IS NOT NULL
         ORDER BY version DESC LIMIT 1`,
      ),
      lines: db.prepare<[number], LineRow>(
        'SELECT * FROM estimate_lines WHERE estimateid = ? ORDER BY position',
      ),
      answers: db.prepare<[number], AnswerRow>(
        'SELECT * FROM estimate_answers WHERE estimateid = ? ORDER BY answerid',
      ),
      newestAnswers: db.prepare<[number, number], AnswerRow>(
        'SELECT * FROM estimate_answers WHERE estimateid = ? ORDER BY answerid DESC LIMIT ?',
      ),
      insertDraft: db.prepare<[number, number, number, number, number, string, string]>(
        `INSERT INTO estimates (requestid, version, revision, vat_rate_percent, subtotal, vat,
           total, saved_by, saved_at)
         VALUES (?, NULL, 1, ?, ?, ?, ?, ?, ?)`,
      ),
      updateDraft: db.prepare<[number, number, number, number, string, string, number]>(
        `UPDATE estimates SET revision = revision + 1, vat_rate_percent = ?, subtotal = ?, vat = ?,
           total = ?, saved_by = ?, saved_at = ?
         WHERE estimateid = ?`,
      ),
      deleteLines: db.prepare<[number]>('DELETE FROM estimate_lines WHERE estimateid = ?'),
      deleteEstimate: db.prepare<[number]>('DELETE FROM estimates WHERE estimateid = ?'),
      insertLine: db.prepare<
        [number, number, string, string, number, number, number, string, string]
      >(
        `INSERT INTO estimate_lines (estimateid, position, kind, description, quantity,
           unit_price, required, note, photos)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      nextVersion: db.prepare<[number], { version: number }>(
        'SELECT COALESCE(MAX(version), 0) + 1 AS version FROM estimates WHERE requestid = ?',
      ),
      freeze: db.prepare<[number, string, string, string, number]>(
        `UPDATE estimates SET version = ?, sent_by = ?, sent_at = ?, sent_status = ?
         WHERE estimateid = ?`,
      ),
      insertAnswer: db.prepare<[number, string, string, number, number, number, string]>(
        `INSERT INTO estimate_answers (estimateid, approved, note, approved_subtotal,
           approved_vat, approved_total, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** The versions sent, oldest first, then the draft. */
  ofRequest(requestid: number): EstimateRow[] {
    const rows = this.q.ofRequest.all(requestid);
    return [
      ...rows.filter((row) => row.version !== null),
      ...rows.filter((row) => row.version === null),
    ];
  }

  draft(requestid: number): EstimateRow | undefined {
    return this.q.draft.get(requestid);
  }

  latestSent(requestid: number): EstimateRow | undefined {
    return this.q.latestSent.get(requestid);
  }

  lines(estimateid: number): LineRow[] {
    return this.q.lines.all(estimateid);
  }

  /** Every answer to an estimate, oldest first. */
  answers(estimateid: number): AnswerRow[] {
    return this.q.answers.all(estimateid);
  }

  /** The newest `limit` answers to an estimate, oldest first, down its index. */
  newestAnswers(estimateid: number, limit: number): AnswerRow[] {
    return this.q.newestAnswers.all(estimateid, limit).reverse();
  }

  /** The answer that holds: the newest, by index however many came before it. */
  latestAnswer(estimateid: number): AnswerRow | undefined {
    return this.q.newestAnswers.get(estimateid, 1);
  }

  /** A new draft of revision 1; gives its id. */
  insertDraft(requestid: number, figures: Figures, staffEmail: string, at: string): number {
    const { vatRatePercent, subtotal, vat, total } = figures;
    const row = this.q.insertDraft.run(
      requestid,
      vatRatePercent,
      subtotal,
      vat,
      total,
      staffEmail,
      at,
    );
    return Number(row.lastInsertRowid);
  }

  /** The draft's next revision: new figures, and its lines removed for the new ones. */
  updateDraft(estimateid: number, figures: Figures, staffEmail: string, at: string): void {
    const { vatRatePercent, subtotal, vat, total } = figures;
    this.q.updateDraft.run(vatRatePercent, subtotal, vat, total, staffEmail, at, estimateid);
    this.q.deleteLines.run(estimateid);
  }

  insertLines(estimateid: number, lines: readonly NewLine[]): void {
    lines.forEach((line, position) =>
      this.q.insertLine.run(
        estimateid,
        position,
        line.kind,
        line.description,
        line.quantity,
        line.unitPrice,
        line.required ? 1 : 0,
        line.note,
        JSON.stringify(line.photos),
      ),
    );
  }

  delete(estimateid: number): void {
    this.q.deleteEstimate.run(estimateid);
  }

  nextVersion(requestid: number): number {
    return this.q.nextVersion.get(requestid)?.version ?? 1;
  }

  /** The draft becomes version `version`, sent by `staffEmail` at `at` while the request was
   * `status`. */
  freeze(
    estimateid: number,
    version: number,
    staffEmail: string,
    at: string,
    status: string,
  ): void {
    this.q.freeze.run(version, staffEmail, at, status, estimateid);
  }

  insertAnswer(answer: NewAnswer): void {
    const { estimateid, approved, note, subtotal, vat, at } = answer;
    this.q.insertAnswer.run(
      estimateid,
      JSON.stringify(approved),
      note,
      subtotal,
      vat,
      subtotal + vat,
      at,
    );
  }
}
