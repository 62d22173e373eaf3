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
    // A reviver costs a call per value (a long list's parse five times over): it is used only
    // where the text holds a digit run long enough to be such an integer.
    const exact = readsSource && longDigitRun.test(text);
    return { ok: true, value: exact ? parseWithSource(text) : parseWithTokens(text) };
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

/** Whether the UTF-16 unit can continue a number token: a digit, sign, point or exponent. */
function inNumber(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x2b ||
    code === 0x2e ||
    code === 0x65 ||
    code === 0x45
  );
}

/**
 * The index of the quote that ends the JSON string whose opening quote is at `start` (the last
 * index when nothing ends it). Strings are skipped whole: a long text costs one search, not a
 * step per character.
 */
export function endOfJsonString(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const end = text.indexOf('"', from);
    if (end === -1) return text.length - 1;
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return end;
    from = end + 1;
  }
}

/**
 * Parses once to check the text; when it holds a long digit run, parses again with every
 * integer token a double would round turned into a JSON text of its digits. In text that
 * parsed, a number token outside a string is always a value, so the rewritten text parses too.
 */
function parseWithTokens(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!longDigitRun.test(text)) return value;
  let rewritten = '';
  // Text up to here is copied as it stands; only number tokens are looked at.
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = endOfJsonString(text, i);
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      let end = i + 1;
      while (end < text.length && inNumber(text.charCodeAt(end))) end++;
      const digits = exactDigits(text.slice(i, end));
      if (digits !== undefined) {
        rewritten += `${text.slice(copied, i)}"${digits}"`;
        copied = end;
      }
      i = end - 1;
    }
  }
  return copied === 0 ? value : JSON.parse(rewritten + text.slice(copied));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key the object itself holds; inherited names such as "constructor" read as absent. */
export function ownField(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
