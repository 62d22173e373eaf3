/**
 * Performance marks the app sets as it starts, for `npm run bench` and for anyone reading a trace:
 * `live` once the app has taken the prerendered screen over (taps and typing reach it), `slider`
 * once the Home slider is set up.
 */
export const startMarks = { live: 'app-live', slider: 'slider-ready' } as const;

export function markStart(name: (typeof startMarks)[keyof typeof startMarks]): void {
  // Marked once per run: a second Home screen sets its slider up again.
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length > 0) return;
  performance.mark(name);
}
