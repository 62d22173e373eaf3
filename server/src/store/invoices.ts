import type { Db } from './db';

export interface InvoiceRow {
  invoiceid: number;
  requestid: number;
  kind: 'invoice' | 'credit';
  /** Null while a draft. */
  number: string | null;
  /** A credit note: the invoice it cancels. */
  credits: number | null;
  reason: string;
  revision: number;
  source_estimateid: number | null;
  /** The approved lines the draft started from, as a JSON list (kept with it, so that what
   * differs from the approval reads the same later). */
  approved: string;
  vat_rate_percent: number;
  subtotal: number;
  vat: number;
  total: number;
  saved_by: string;
  saved_at: string;
  issued_by: string | null;
  issued_at: string | null;
}

export interface InvoiceLineRow {
  lineid: number;
  kind: 'labour' | 'part' | 'other';
  description: string;
  quantity: number;
  unit_price: number;
  source_lineid: number | null;
}

export interface NewInvoiceLine {
  kind: InvoiceLineRow['kind'];
  description: string;
  quantity: number;
  unitPrice: number;
  sourceLineid: number | null;
}

export interface InvoiceFigures {
  vatRatePercent: number;
  subtotal: number;
  vat: number;
  total: number;
}

/**
 * Invoices and credit notes of each request (the one draft, number null, and those issued),
 * their lines, and the counters their numbers come from.
 */
export class InvoiceStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      ofRequest: db.prepare<[number], InvoiceRow>(
        'SELECT * FROM invoices WHERE requestid = ? ORDER BY invoiceid',
      ),
      byId: db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE invoiceid = ?'),
      byNumber: db.prepare<[string], InvoiceRow>('SELECT * FROM invoices WHERE number = ?'),
      draft: db.prepare<[number], InvoiceRow>(
        'SELECT * FROM invoices WHERE requestid = ? AND number IS NULL',
      ),
      // The latest invoice issued that no credit note cancels.
      current: db.prepare<[number], InvoiceRow>(
        `SELECT i.* FROM invoices i
         WHERE i.requestid = ? AND i.kind = 'invoice' AND i.number IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM invoices c WHERE c.credits = i.invoiceid)
         ORDER BY i.invoiceid DESC LIMIT 1`,
      ),
      creditOf: db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE credits = ?'),
      lines: db.prepare<[number], InvoiceLineRow>(
        `SELECT lineid, kind, description, quantity, unit_price, source_lineid
         FROM invoice_lines WHERE invoiceid = ? ORDER BY position`,
      ),
      insert: db.prepare(
        `INSERT INTO invoices (requestid, kind, number, credits, reason, revision,
           source_estimateid, approved, vat_rate_percent, subtotal, vat, total, saved_by, saved_at,
           issued_by, issued_at)
         VALUES (@requestid, @kind, @number, @credits, @reason, 1, @source_estimateid, @approved,
           @vat_rate_percent, @subtotal, @vat, @total, @saved_by, @saved_at, @issued_by,
           @issued_at)`,
      ),
      update: db.prepare<[number, number, number, number, string, string, number]>(
        `UPDATE invoices SET revision = revision + 1, vat_rate_percent = ?, subtotal = ?, vat = ?,
           total = ?, saved_by = ?, saved_at = ?
         WHERE invoiceid = ? AND number IS NULL`,
      ),
      deleteLines: db.prepare<[number]>('DELETE FROM invoice_lines WHERE invoiceid = ?'),
      deleteDraft: db.prepare<[number]>(
        'DELETE FROM invoices WHERE invoiceid = ? AND number IS NULL',
      ),
      insertLine: db.prepare<[number, number, string, string, number, number, number | null]>(
        `INSERT INTO invoice_lines (invoiceid, position, kind, description, quantity, unit_price,
           source_lineid)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      issue: db.prepare<[string, string, string, number]>(
        `UPDATE invoices SET number = ?, issued_by = ?, issued_at = ?
         WHERE invoiceid = ? AND number IS NULL`,
      ),
      nextNumber: db.prepare<[string], { last: number }>(
        `INSERT INTO document_numbers (series, last) VALUES (?, 1)
         ON CONFLICT (series) DO UPDATE SET last = last + 1
         RETURNING last`,
      ),
    };
  }

  /** Every invoice and credit note of a request, the draft among them, oldest first. */
  ofRequest(requestid: number): InvoiceRow[] {
    return this.q.ofRequest.all(requestid);
  }

  byId(invoiceid: number): InvoiceRow | undefined {
    return this.q.byId.get(invoiceid);
  }

  byNumber(number: string): InvoiceRow | undefined {
    return this.q.byNumber.get(number);
  }

  draft(requestid: number): InvoiceRow | undefined {
    return this.q.draft.get(requestid);
  }

  /** The latest issued invoice not cancelled by a credit note. */
  current(requestid: number): InvoiceRow | undefined {
    return this.q.current.get(requestid);
  }

  creditOf(invoiceid: number): InvoiceRow | undefined {
    return this.q.creditOf.get(invoiceid);
  }

  lines(invoiceid: number): InvoiceLineRow[] {
    return this.q.lines.all(invoiceid);
  }

  /** A new draft invoice (number null), or a credit note issued at once; gives its id. */
  insert(row: Omit<InvoiceRow, 'invoiceid' | 'revision'>): number {
    return Number(this.q.insert.run(row).lastInsertRowid);
  }

  /** The draft's next revision: new figures, its lines removed for the new ones. */
  updateDraft(invoiceid: number, figures: InvoiceFigures, staffEmail: string, at: string): void {
    const { vatRatePercent, subtotal, vat, total } = figures;
    this.q.update.run(vatRatePercent, subtotal, vat, total, staffEmail, at, invoiceid);
    this.q.deleteLines.run(invoiceid);
  }

  insertLines(invoiceid: number, lines: readonly NewInvoiceLine[]): void {
    lines.forEach((line, position) =>
      this.q.insertLine.run(
        invoiceid,
        position,
        line.kind,
        line.description,
        line.quantity,
        line.unitPrice,
        line.sourceLineid,
      ),
    );
  }

  deleteDraft(invoiceid: number): void {
    this.q.deleteDraft.run(invoiceid);
  }

  /**
   * The next number of a series ("INV-2027"): 1 for its first. Run in the transaction that
   * uses it, so that a number is taken only together with the document that carries it.
   */
  nextNumber(series: string): number {
    const row = this.q.nextNumber.get(series);
    if (row === undefined) throw new Error(`no number for series ${series}`);
    return row.last;
  }

  /** Freezes the draft under its number. */
  issue(invoiceid: number, number: string, staffEmail: string, at: string): void {
    this.q.issue.run(number, staffEmail, at, invoiceid);
  }
}
