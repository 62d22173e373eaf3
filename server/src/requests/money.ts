// Money is whole Kenya shillings everywhere: integers in the store, on the wire and on screen.
// This is the one display form, shared by the server, the console and the app.

/** "KSh 14,800"; a negative amount (a credit) reads "-KSh 500". */
export function formatShillings(amount: number): string {
  // Only whole shillings are grouped; anything else shows as it is rather than as a wrong sum.
  if (!Number.isSafeInteger(amount)) return `KSh ${String(amount)}`;
  // Grouped by hand: toLocaleString follows the ICU data of whichever engine runs it.
  const grouped = String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amount < 0 ? '-' : ''}KSh ${grouped}`;
}
