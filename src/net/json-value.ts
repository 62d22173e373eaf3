/** A decoded JSON object, read only through ownField. */
export type JsonObject = Readonly<Record<string, unknown>>;

export type JsonParse = { ok: true; value: unknown } | { ok: false };

/**
 * JSON.parse without the exception, and without rounding: an integer that a double cannot hold
 * (a customer id of 12345678901234567890, an article id of 9007199254740993) is read as the text
 * of its digits, so that it is stored, sent back and put into addresses exactly as received.
 * Every smaller number, and every number with a fraction or exponent, stays a number.
 */
export function parseJson(text: string): JsonParse {
  try {
    return { ok: true, value: readsSource ? parseWithSource(text) : parseWithTokens(text) };
  } catch {
    return { ok: false };
  }
}

const integerLiteral = /^-?(?:0|[1-9]\d*)$/;

/** The digits of an integer literal a double would round; undefined for every other number. */
function exactDigits(source: string): string | undefined {
  return integerLiteral.test(source) && !Number.isSafeInteger(Number(source)) ? source : undefined;
}

// Newer engines hand a reviver each value's own text; older ones (Node 20, older web views)
// do not, and there the answer's number tokens are read from the text itself.
interface ReviverContext {
  readonly source?: string;
}
type SourceReviver = (key: string, value: unknown, context?: ReviverContext) => unknown;
const parseRevived = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

const readsSource = ((): boolean => {
  let seen = false;
  try {
    parseRevived('1', (_key, value, context) => {
      seen = context?.source === '1';
      return value;
    });
  } catch {
    // no source text: the token reader below is used
  }
  return seen;
})();

function parseWithSource(text: string): unknown {
  return parseRevived(text, (_key, value, context) => {
    if (typeof value !== 'number' || context?.source === undefined) return value;
    return exactDigits(context.source) ?? value;
  });
}

// A safe integer has at most 16 digits; without a run of 16 there is nothing to keep.
const longDigitRun = /\d{16}/;
const numberChar = /[-+.\deE]/;

/**
 * Parses once to check the text; when it holds a long digit run, parses again with every
 * integer token a double would round turned into a JSON text of its digits. In text that
 * parsed, a number token outside a string is always a value, so the rewritten text parses too.
 */
function parseWithTokens(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!longDigitRun.test(text)) return value;
  let rewritten = '';
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    if (inString) {
      rewritten += char;
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
      rewritten += char;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      let end = i + 1;
      while (end < text.length && numberChar.test(text.charAt(end))) end++;
      const token = text.slice(i, end);
      const digits = exactDigits(token);
      rewritten += digits === undefined ? token : `"${digits}"`;
      i = end - 1;
    } else {
      rewritten += char;
    }
  }
  return JSON.parse(rewritten);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key the object itself holds; inherited names such as "constructor" read as absent. */
export function ownField(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
