/** One member of a JSON object as written: its key text (quotes included) and its value text. */
interface RawMember {
  key: string;
  keyText: string;
  valueText: string;
}

/**
 * The members of a compact JSON object text, in written order. Decoding would move integer-like
 * keys to the front; a car-make record must keep its keys as the catalogue first gave them.
 * Throws when the text is not a JSON object.
 */
export function rawObjectMembers(text: string): RawMember[] {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('expected a JSON object');
  }
  const members: RawMember[] = [];
  const inner = text.trim().slice(1, -1);
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = 0;
  const push = (end: number) => {
    const member = inner.slice(start, end).trim();
    if (member === '') return;
    // The key is a JSON text; the first colon after it splits off the value.
    const keyEnd = closingQuote(member);
    const keyText = member.slice(0, keyEnd + 1);
    const valueText = member.slice(keyEnd + 1).replace(/^\s*:\s*/, '');
    members.push({ key: JSON.parse(keyText) as string, keyText, valueText });
  };
  for (let index = 0; index < inner.length; index += 1) {
    const char = inner[index];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') depth -= 1;
    else if (char === ',' && depth === 0) {
      push(index);
      start = index + 1;
    }
  }
  push(inner.length);
  return members;
}

function closingQuote(member: string): number {
  for (let index = 1; index < member.length; index += 1) {
    if (member[index] === '\\') index += 1;
    else if (member[index] === '"') return index;
  }
  throw new Error('unterminated key');
}

/** The record with one member's value replaced in place (or added at the end), order kept. */
export function withMember(text: string, key: string, value: unknown): string {
  const members = rawObjectMembers(text);
  const valueText = JSON.stringify(value);
  const found = members.some((member) => member.key === key);
  const parts = members.map((member) =>
    member.key === key ? `${member.keyText}:${valueText}` : `${member.keyText}:${member.valueText}`,
  );
  if (!found) parts.push(`${JSON.stringify(key)}:${valueText}`);
  return `{${parts.join(',')}}`;
}
