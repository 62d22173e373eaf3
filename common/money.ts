/**
 * Money is whole Kenya shillings everywhere: stored, computed and sent as integers. This is the
 * one display form, shared by the server, the console and the app; it imports nothing so that
 * each of them can take it as it is.
 */

/** "KSh 14,800"; "KSh -250" for a negative amount. Anything but a whole number is a fault. */
export function formatShillings(amount: number): string {
  if (!Number.isSafeInteger(amount)) throw new RangeError(`not a whole shilling amount: ${amount}`);
  const digits = String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `KSh ${amount < 0 ? '-' : ''}${digits}`;
}
