/** Reading what the console posts: one JSON object, each field checked before use. */
import { hiddenCharacterProblem } from '../../../common/text-rules';
import { InputError } from '../front-door/errors';

export interface TextRule {
  max: number;
  /** Empty (after trimming) is refused; default true. */
  required?: boolean;
  /** Line breaks allowed (bodies, messages); default false. */
  multiline?: boolean;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Controls other than tab and line breaks never belong in what staff type.
const controlChars = /(?![\t\n\r])\p{Cc}/u;

export function decodeObject(text: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new InputError('the request body is not JSON');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new InputError('the request body must be a JSON object');
  }
  return decoded as Record<string, unknown>;
}

/** A text field, trimmed, within its cap; the error names the field as the form labels it. */
export function text(
  body: Record<string, unknown>,
  key: string,
  label: string,
  rule: TextRule,
): string {
  const raw = Object.hasOwn(body, key) ? body[key] : undefined;
  if (raw === undefined || raw === null) {
    if (rule.required ?? true) throw new InputError(`${label} is required`);
    return '';
  }
  if (typeof raw !== 'string') throw new InputError(`${label} must be text`);
  const value = raw.trim();
  if ((rule.required ?? true) && value === '') throw new InputError(`${label} is required`);
  if (Array.from(value).length > rule.max) {
    throw new InputError(`${label} is longer than ${rule.max} characters`);
  }
  if (loneSurrogate.test(value) || controlChars.test(value)) {
    throw new InputError(`${label} holds characters that cannot be stored`);
  }
  if (!(rule.multiline ?? false) && /[\r\n]/.test(value)) {
    throw new InputError(`${label} must be one line`);
  }
  // What staff write is read by customers (a line's note, a message, a push) or comes back from
  // them (a car make inside a request): as in what customers write, nothing in it may be
  // invisible or turn the text around; a text of lines keeps its line breaks and tabs.
  // Checked before trimming too, which would take a byte-order mark or a line separator away.
  const hidden =
    hiddenCharacterProblem(raw, true) ?? hiddenCharacterProblem(value, rule.multiline ?? false);
  if (hidden !== undefined) throw new InputError(`${label} ${hidden}`);
  return value;
}

export function textList(
  body: Record<string, unknown>,
  key: string,
  label: string,
  rule: TextRule & { maxItems: number },
): string[] {
  const raw = Object.hasOwn(body, key) ? body[key] : undefined;
  if (!Array.isArray(raw)) throw new InputError(`${label} must be a list`);
  if (raw.length > rule.maxItems) throw new InputError(`at most ${rule.maxItems} ${label}`);
  return raw.map((item: unknown, index) =>
    text({ item }, 'item', `${label} ${index + 1}`, { ...rule, required: true }),
  );
}

/** A positive whole number given in a path or a body. */
export function id(value: unknown, label: string): number {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    throw new InputError(`${label} is not a valid number`);
  }
  return number;
}

/** The version an edit started from, as a body field or a query value. */
export function baseVersion(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    throw new InputError('the version you edited is missing; reload and try again');
  }
  return number;
}
