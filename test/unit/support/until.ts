import { vi } from 'vitest';

/**
 * Waits until `check` passes (returns, or resolves, without throwing) and gives what it returned.
 * The wait has no deadline of its own that a busy machine could reach before the condition
 * holds: it gives up only shortly before the test's own time-out, so that a condition that never
 * comes is reported with the last failure of its check rather than as a bare time-out.
 */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: untilGivesUpAfterMs, interval: 20 });
}

/** Kept below `testTimeout` in vitest.config.ts. */
export const untilGivesUpAfterMs = 18_000;
