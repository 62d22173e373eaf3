import type { ConsoleLog } from '../platform/console-log';

/**
 * The error line of a client operation: its name and what went wrong, never the values sent
 * (e-mail addresses, passwords and tokens stay out of the log).
 */
export function logFailure(log: ConsoleLog, operation: string, problem: string): void {
  log.error(`${operation} failed: ${problem}`);
}

/** Runs the caller's continuation; an error it throws becomes an error line, not a rejection. */
export function handOver(log: ConsoleLog, operation: string, continuation: () => void): void {
  try {
    continuation();
  } catch (error) {
    log.error(`${operation} handler failed:`, error);
  }
}
