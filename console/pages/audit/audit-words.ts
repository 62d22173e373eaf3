import { formatShillings, groupDigits } from '../../lib/wire';
import type { AuditEntry } from '../../lib/wire';
import { bookingWords } from './booking-audit-words';

/**
 * An audit entry's details in words for the log's reader: amounts as shillings, lines by what
 * they are, a status change as "from → to". Keys this page does not know are still shown, each
 * as "its words: its value", so nothing recorded is hidden.
 */
export function detailWords(entry: Pick<AuditEntry, 'action' | 'detail'>): string {
  const detail = entry.detail;
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) return '';
  const booking = bookingWords(entry);
  if (booking !== undefined) return booking;
  const fields = new Map(Object.entries(detail as Record<string, unknown>));
  const parts: string[] = [];
  const take = (key: string): unknown => {
    const value = fields.get(key);
    fields.delete(key);
    return value;
  };
  const version = fields.get('version');
  if (typeof version === 'number') parts.push(`version ${groupDigits(version)}`);
  take('version');
  if (entry.action === 'answered estimate') parts.push(...answerWords(take));
  else if (typeof fields.get('total') === 'number') parts.push(...figureWords(take));
  const from = fields.get('from');
  const to = fields.get('to');
  if (typeof from === 'string' && typeof to === 'string') {
    parts.push(`status ${from} → ${to}`);
    take('from');
    take('to');
  }
  for (const [key, value] of fields) {
    const words = valueWords(key, value);
    if (words !== '') parts.push(`${keyWords(key)}: ${words}`);
  }
  return parts.join('; ');
}

type Take = (key: string) => unknown;

/** A draft's or a version's figures: "3 lines, KSh 10,000 + VAT 16% KSh 1,600 = KSh 11,600". */
function figureWords(take: Take): string[] {
  const lines = take('lines');
  const subtotal = take('subtotal');
  const vat = take('vat');
  const rate = take('vatRatePercent');
  const total = take('total') as number;
  const sum =
    typeof subtotal === 'number' && typeof vat === 'number'
      ? `${formatShillings(subtotal)} + VAT${typeof rate === 'number' ? ` ${rate}%` : ''} ${formatShillings(vat)} = ${formatShillings(total)}`
      : formatShillings(total);
  return typeof lines === 'number' ? [`${countOf(lines, 'line')}, ${sum}`] : [sum];
}

/** A customer's answer: which lines they approved and declined, by name, and the sum. */
function answerWords(take: Take): string[] {
  const approved = lineList(take('approved'));
  const declined = lineList(take('declined'));
  const total = take('approvedTotal');
  const note = take('note');
  const parts = [
    `approved ${approved.length} of ${approved.length + declined.length} lines` +
      (approved.length > 0 ? `: ${approved.join(', ')}` : ''),
  ];
  if (declined.length > 0) parts.push(`declined: ${declined.join(', ')}`);
  if (typeof total === 'number') parts.push(`${formatShillings(total)} with VAT`);
  if (typeof note === 'string' && note !== '') parts.push(`note “${note}”`);
  return parts;
}

/** Lines recorded by their words, or (older entries) by their ids alone. */
function lineList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((line: unknown) => {
    if (typeof line === 'number') return `line ${line}`;
    const named = line as { description?: unknown } | null;
    return typeof named?.description === 'string' ? named.description : 'a line';
  });
}

const moneyKeys = new Set([
  'amount',
  'approvedSubtotal',
  'approvedTotal',
  'approvedVat',
  'overpaid',
  'subtotal',
  'total',
  'unitPrice',
  'vat',
]);

/** Numbers that are names, not counts: written as they are, never grouped ("1032", not "1,032"). */
const codeKeys = new Set(['paymentid', 'resultCode']);

function valueWords(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || codeKeys.has(key)) return String(value);
    return moneyKeys.has(key) ? formatShillings(value) : groupDigits(value);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (Array.isArray(value)) {
    return value.length === 0 ? 'none' : value.map((item) => valueWords(key, item)).join(', ');
  }
  return Object.entries(value as Record<string, unknown>)
    .map(([inner, item]) => `${keyWords(inner)} ${valueWords(inner, item)}`)
    .join(', ');
}

/** "approvedTotal" → "approved total"; "vatRatePercent" → "VAT rate percent". */
function keyWords(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toLowerCase()
    .replace(/\bvat\b/g, 'VAT');
}

function countOf(count: number, noun: string): string {
  return `${groupDigits(count)} ${noun}${count === 1 ? '' : 's'}`;
}
