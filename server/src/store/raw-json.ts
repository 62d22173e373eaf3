/**
 * The top-level elements of a JSON array as compact texts, each written exactly as in the source
 * apart from blanks between tokens. Decoding and re-encoding would move integer-like keys to the
 * front of an object; the car-make records must go out with their keys in the seeded order.
 * Throws when the text is not a JSON array.
 */
export function rawArrayElements(text: string): string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('expected a JSON array');
  const elements: string[] = [];
  let current = '';
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (const char of text) {
    if (inString) {
      current += char;
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === ' ' || char === '\n' || char === '\r' || char === '\t') continue;
    if (char === '"') inString = true;
    if (char === '[' || char === '{') {
      depth += 1;
      if (depth === 1) continue;
    }
    if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 0) break;
    }
    if (char === ',' && depth === 1) {
      elements.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  if (current !== '') elements.push(current);
  return elements;
}
