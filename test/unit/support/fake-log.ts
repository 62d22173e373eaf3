import type { ConsoleLog } from '../../../src/platform/console-log';

export interface LogLine {
  kind: 'log' | 'error';
  /** The parts of one call, each turned to text with String() and joined by one blank. */
  text: string;
}

export interface FakeLog {
  log: ConsoleLog;
  lines: LogLine[];
}

/** A console log that keeps every line it is given, for asserting exactly what was written. */
export function createFakeLog(): FakeLog {
  const lines: LogLine[] = [];
  const text = (parts: unknown[]): string => parts.map((part) => String(part)).join(' ');
  const log = {
    log: (...parts: unknown[]) => {
      lines.push({ kind: 'log', text: text(parts) });
    },
    error: (...parts: unknown[]) => {
      lines.push({ kind: 'error', text: text(parts) });
    },
  } satisfies ConsoleLog;
  return { log, lines };
}
