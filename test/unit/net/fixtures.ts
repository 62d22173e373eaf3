import type { ConsoleLog } from '../../../src/platform/console-log';

export interface LogLine {
  kind: 'log' | 'error';
  text: string;
}

/** A console log that keeps its lines as text, for asserting what was written. */
export function recordingLog(): ConsoleLog & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const text = (parts: unknown[]): string => parts.map((part) => String(part)).join(' ');
  return {
    lines,
    log: (...parts: unknown[]) => lines.push({ kind: 'log', text: text(parts) }),
    error: (...parts: unknown[]) => lines.push({ kind: 'error', text: text(parts) }),
  } satisfies ConsoleLog & { lines: LogLine[] };
}

/**
 * A catalogue answer as a server might lay it out: blanks and line breaks between tokens,
 * integer-like keys after named ones (decoding would move them first), escapes, a non-object.
 */
export const awkwardCatalogueText = `[
  { "makeid": "3", "make": "Toyota" },
  {
    "makeid": 12, "make": "Mazda \\"Zoom\\" \\u00e9",
    "10": "ten", "2": [1, {"a": "b, c"}], "note": "keeps  inner  blanks"
  },
  null,
  "stray text",
  { "make": true }
]`;

/** The compact text of the second element above, keys and escapes as the server wrote them. */
export const awkwardMakeJson =
  '{"makeid":12,"make":"Mazda \\"Zoom\\" \\u00e9","10":"ten","2":[1,{"a":"b, c"}],"note":"keeps  inner  blanks"}';
