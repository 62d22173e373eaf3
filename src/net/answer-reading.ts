import { describeFailure } from './http-client';
import { parseJson } from './json-value';

/** Reading an answer's text: the value, or why it could not be read (for the error line). */
export type Reading<T> = { ok: true; value: T } | { ok: false; problem: string };

export function readJsonText(text: string): Reading<unknown> {
  const parsed = parseJson(text);
  return parsed.ok ? parsed : { ok: false, problem: describeFailure({ kind: 'not-json' }) };
}

/** The servers answer lists with a JSON array; any other value is unreadable. */
export function readList(value: unknown): Reading<readonly unknown[]> {
  return Array.isArray(value)
    ? { ok: true, value }
    : { ok: false, problem: 'answer is not a list' };
}

export function readListText(text: string): Reading<readonly unknown[]> {
  const json = readJsonText(text);
  return json.ok ? readList(json.value) : json;
}
