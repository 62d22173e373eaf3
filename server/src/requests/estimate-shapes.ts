/*
 * Turns stored estimate lines and answers into the shapes the views show, decoding their JSON
 * columns; photo names and times pass through raw, and `CustomerViews` makes addresses and local
 * times of them.
 */
import { lineAmount } from '../../../common/estimate-math';
import type { AnswerRow, LineRow } from '../store/estimates';
import type { EstimateAnswer, EstimateLine } from '../../../common/request-views';

/** An estimate line as staff and the customer see it, its amount worked out. */
export function lineOf(row: LineRow): EstimateLine {
  // Text that is not JSON throws here; valid JSON of another shape is filtered below: `["a.jpg",
  // 5]` gives `["a.jpg"]`, `null` gives an empty list.
  const photos: unknown = JSON.parse(row.photos);
  return {
    lineid: row.lineid,
    kind: row.kind,
    description: row.description,
    quantity: row.quantity,
    unitPrice: row.unit_price,
    amount: lineAmount({ quantity: row.quantity, unitPrice: row.unit_price }),
    required: row.required === 1,
    note: row.note,
    photos: Array.isArray(photos) ? photos.filter((name) => typeof name === 'string') : [],
  };
}

/** A customer's answer to version `version`. */
export function answerOf(row: AnswerRow, version: number): EstimateAnswer {
  const approved: unknown = JSON.parse(row.approved);
  // The sums are those stored with the answer, not worked out again from its lines, unlike a
  // line's `amount`.
  return {
    answerid: row.answerid,
    version,
    approved: Array.isArray(approved) ? approved.filter((id) => typeof id === 'number') : [],
    note: row.note,
    at: row.created_at,
    approvedSubtotal: row.approved_subtotal,
    approvedVat: row.approved_vat,
    approvedTotal: row.approved_total,
  };
}
