const jsonBlank = new Set([' ', '\t', '\n', '\r']);

/**
 * The compact text of each top-level element of a JSON array text, keys and string escapes exactly
 * as written. Decoding would move integer-like keys ("10", "2") to the front of an object, and
 * some records must go back to the server as they came. Expects text that JSON.parse accepted
 * as an array.
 */
export function jsonArrayElements(arrayText: string): string[] {
  const elements: string[] = [];
  let current = '';
  let depth = 0;
  let inString = false;
  let escaped = false;
  const flush = (): void => {
    if (current !== '') elements.push(current);
    current = '';
  };
  for (const char of arrayText) {
    if (inString) {
      current += char;
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (jsonBlank.has(char)) continue;
    if (char === '[' || char === '{') {
      depth += 1;
      if (depth === 1) continue;
    } else if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 0) {
        flush();
        continue;
      }
    } else if (char === ',' && depth === 1) {
      flush();
      continue;
    } else if (char === '"') {
      inString = true;
    }
    current += char;
  }
  return elements;
}
