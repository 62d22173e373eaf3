import { endOfJsonString } from './json-value';

const quote = 0x22;
const comma = 0x2c;

const isBlank = (code: number): boolean =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
const opens = (code: number): boolean => code === 0x5b || code === 0x7b;
const closes = (code: number): boolean => code === 0x5d || code === 0x7d;

/**
 * The compact text of each top-level element of a JSON array text, keys and string escapes exactly
 * as written. Decoding would move integer-like keys ("10", "2") to the front of an object, and
 * some records must go back to the server as they came. Expects text that JSON.parse accepted
 * as an array. Strings are copied whole, so a long answer costs little more than its structure.
 */
export function jsonArrayElements(arrayText: string): string[] {
  const elements: string[] = [];
  let current = '';
  // Where the run of the current element not yet copied into `current` starts, or -1.
  let run = -1;
  let depth = 0;
  const endRun = (at: number): void => {
    if (run !== -1) current += arrayText.slice(run, at);
    run = -1;
  };
  const flush = (at: number): void => {
    endRun(at);
    if (current !== '') elements.push(current);
    current = '';
  };
  for (let at = 0; at < arrayText.length; at++) {
    const code = arrayText.charCodeAt(at);
    if (isBlank(code)) {
      endRun(at);
      continue;
    }
    if (opens(code)) {
      depth += 1;
      if (depth === 1) continue;
    } else if (closes(code)) {
      depth -= 1;
      if (depth === 0) {
        flush(at);
        continue;
      }
    } else if (code === comma && depth === 1) {
      flush(at);
      continue;
    }
    if (run === -1) run = at;
    if (code === quote) at = endOfJsonString(arrayText, at);
  }
  return elements;
}
