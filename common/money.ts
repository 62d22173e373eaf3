/**
 * Money is whole Kenya shillings everywhere: stored, computed and sent as integers. This is the
 * one display form, and the one reading of a typed amount, shared by the server, the console and
 * the app; it imports nothing so that each of them can take it as it is.
 */

/** "KSh 14,800"; "KSh -250" for a negative amount. Anything but a whole number is a fault. */
export function formatShillings(amount: number): string {
  if (!Number.isSafeInteger(amount)) throw new RangeError(`not a whole shilling amount: ${amount}`);
  return `KSh ${groupDigits(amount)}`;
}

/** "10,000": a whole number with its thousands grouped, as amounts and counts are shown. */
export function groupDigits(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 ? '-' : ''}${digits}`;
}

// Plain digits, or digits grouped in threes by commas in their places ("1,500", "12,000,000").
// "1,5" and "1 500" are not read as numbers: a misplaced separator is a typing fault, never a
// price to guess at.
const plainDigits = /^\d{1,16}$/;
const groupedDigits = /^\d{1,3}(?:,\d{3}){1,5}$/;

/**
 * A whole number as staff type it (surrounding blanks dropped): plain digits or digits with
 * commas between groups of three. Undefined for anything else.
 */
export function parseWholeNumber(text: string): number | undefined {
  const typed = text.trim();
  if (!plainDigits.test(typed) && !groupedDigits.test(typed)) return undefined;
  const value = Number(typed.replaceAll(',', ''));
  return Number.isSafeInteger(value) ? value : undefined;
}
