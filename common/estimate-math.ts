/**
 * The figures of an estimate, in whole shillings with integer arithmetic only: a line's amount,
 * the subtotal, VAT and total, and the same for the lines a customer approved. Prices are before
 * VAT; VAT is rounded once, on the subtotal, to the nearest shilling with halves going up. Pure
 * and import-free, so that the console's live preview and the server compute the same figures.
 */

export interface PricedLine {
  quantity: number;
  unitPrice: number;
}

export interface Totals {
  subtotal: number;
  vatRatePercent: number;
  vat: number;
  total: number;
}

export const estimateLimits = {
  maxLines: 100,
  maxQuantity: 10_000,
  maxUnitPrice: 10_000_000,
  maxPhotosPerLine: 6,
  maxDescription: 200,
  maxNote: 500,
} as const;

export function lineAmount(line: PricedLine): number {
  return line.quantity * line.unitPrice;
}

/** VAT on a subtotal at a whole-number rate, rounded half up: (subtotal × rate + 50) div 100. */
export function vatOn(subtotal: number, vatRatePercent: number): number {
  return Math.floor((subtotal * vatRatePercent + 50) / 100);
}

export function totalsOf(lines: readonly PricedLine[], vatRatePercent: number): Totals {
  const subtotal = lines.reduce((sum, line) => sum + lineAmount(line), 0);
  const vat = vatOn(subtotal, vatRatePercent);
  return { subtotal, vatRatePercent, vat, total: subtotal + vat };
}
