/**
 * The rules every text from outside must pass before it is used or stored: a length cap per
 * field, well-formed Unicode, and one key per e-mail address however it is spelt.
 */

/** Longest accepted value of each field, in characters (code points). */
export const fieldCaps: Readonly<Record<string, number>> = {
  name: 100,
  email: 254,
  mobile: 30,
  id_no: 30,
  password: 1024,
  token: 4096,
  clientid: 64,
  // The catalogue record as JSON text, with whatever keys the catalogue gives a make.
  car_make: 1000,
  car_model: 100,
  car_year: 100,
  car_reg: 100,
  // The pick-up location, or the details of the work to quote for.
  location: 2000,
};

/** The cap of a field that has none of its own in `fieldCaps`. */
export const defaultFieldCap = 1000;

/** Shortest password accepted for a new account or a changed password. */
export const minPasswordLength = 8;

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

/** Whether `text` is well-formed Unicode: no half of a surrogate pair on its own. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** Length in code points, so that a letter outside the BMP counts as one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * The fields a customer types that the workshop's staff read: nothing in them may be invisible
 * or turn the text around. `lines` may hold line breaks and tabs (the pick-up location or the
 * work to quote for); `line` is one line. `make` is the name inside the chosen catalogue record.
 */
export const readFields: Readonly<Record<string, 'line' | 'lines'>> = {
  name: 'line',
  mobile: 'line',
  id_no: 'line',
  car_model: 'line',
  car_year: 'line',
  car_reg: 'line',
  location: 'lines',
  make: 'line',
};

// Controls (C0, DEL, C1) and format characters: direction overrides, embeddings and isolates
// (U+202A-U+202E, U+2066-U+2069), direction marks, zero-width spaces and joiners, the word
// joiner, the byte-order mark, the soft hyphen. Each either hides or reorders what staff read
// ("\u202eA321 ACK" shows as "KCA 123A"). Line and paragraph separators break a line unseen.
const hidden = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;
const layout = new Set(['\t', '\n', '\r']);
// A zero-width joiner between two pictographs (a skin tone or an emoji presentation sign may
// follow the first) is part of one emoji, such as the mechanic 👩‍🔧: it shows nothing of its own.
const emojiBefore = /\p{Extended_Pictographic}(?:\u{fe0f}|\p{Emoji_Modifier})?$/u;
const emojiAfter = /^\p{Extended_Pictographic}/u;

/**
 * Where `text` holds a character that is invisible or reorders the text around it: each one's
 * place and the character. With `lines`, line breaks and tabs are text of their own.
 */
export function hiddenCharacters(text: string, lines = false): { index: number; char: string }[] {
  const found: { index: number; char: string }[] = [];
  for (const match of text.matchAll(hidden)) {
    const char = match[0];
    const { index } = match;
    if (lines && layout.has(char)) continue;
    if (
      char === '\u200d' &&
      emojiBefore.test(text.slice(Math.max(0, index - 4), index)) &&
      emojiAfter.test(text.slice(index + 1, index + 3))
    ) {
      continue;
    }
    found.push({ index, char });
  }
  return found;
}

const hiddenNames: Readonly<Record<string, string>> = {
  '\u200b': 'a zero-width space',
  '\u200c': 'a zero-width non-joiner',
  '\u200d': 'a zero-width joiner',
  '\u200e': 'a left-to-right mark',
  '\u200f': 'a right-to-left mark',
  '\u2060': 'a word joiner',
  '\ufeff': 'a byte-order mark',
  '\u00ad': 'a soft hyphen',
  '\u2028': 'a line separator',
  '\u2029': 'a paragraph separator',
};

/** What a hidden character is, in words a reader of the refusal knows, with its code. */
export function hiddenCharacterName(char: string): string {
  const code = `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
  const point = char.codePointAt(0) ?? 0;
  const name =
    hiddenNames[char] ??
    ((point >= 0x202a && point <= 0x202e) || (point >= 0x2066 && point <= 0x2069)
      ? 'a direction override'
      : /\p{Cc}/u.test(char)
        ? 'a control character'
        : 'an invisible character');
  return `${name} (${code})`;
}

/**
 * Why `text` cannot be taken for what others read, or undefined: the first hidden character,
 * named, and where it is (counted in characters from 1), for the writer to find and remove.
 */
export function hiddenCharacterProblem(text: string, lines = false): string | undefined {
  const [first] = hiddenCharacters(text, lines);
  if (first === undefined) return undefined;
  const place = characterCount(text.slice(0, first.index)) + 1;
  return `holds ${hiddenCharacterName(first.char)} at character ${place}; type it again without it`;
}

export function hasHiddenCharacters(text: string, lines = false): boolean {
  return hiddenCharacters(text, lines).length > 0;
}

/**
 * Checks every text field of a decoded body: well-formed, no longer than its cap, and in the
 * fields staff read (`readFields`), nothing invisible. Gives the reason for the first field
 * that fails, or undefined when all pass.
 */
export function fieldProblem(
  record: Readonly<Record<string, string | null>>,
  caps: Readonly<Record<string, number>> = fieldCaps,
): string | undefined {
  for (const [field, value] of Object.entries(record)) {
    if (value === null) continue;
    const cap = caps[field] ?? defaultFieldCap;
    // A code point takes one or two UTF-16 units: only in between is there anything to count.
    // Checked before the form, so that an oversized field costs no scan of its own.
    if (value.length > 2 * cap || (value.length > cap && characterCount(value) > cap)) {
      return `field "${field}" is longer than ${cap} characters`;
    }
    if (!isWellFormed(value)) return `field "${field}" is not well-formed Unicode text`;
    const kind = Object.hasOwn(readFields, field) ? readFields[field] : undefined;
    if (kind !== undefined && hasHiddenCharacters(value, kind === 'lines')) {
      return (
        `field "${field}" holds an invisible or control character (such as a direction ` +
        `override or a zero-width space); type it again without it`
      );
    }
  }
  return undefined;
}

/** Whether a password is long enough for a new account or a change. */
export function isLongEnoughPassword(password: string): boolean {
  return characterCount(password.normalize('NFC')) >= minPasswordLength;
}

export type EmailReading = { ok: true; email: string; key: string } | { ok: false; error: string };

// Control (Cc) and format (Cf) characters: zero-width spaces and joiners, direction marks, the
// byte-order mark. They are invisible, so an address holding one is a look-alike of another.
const invisible = /[\p{Cc}\p{Cf}]/u;
const localPart = /^[^\s@"(),:;<>[\]\\]{1,64}$/u;
const domainLabel = /^[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}-]{0,61}[\p{L}\p{N}\p{M}])?$/u;

/**
 * Reads an e-mail address as typed. `email` is what is kept and shown (trimmed, NFC), `key` is
 * what accounts are found by: NFKC and lower case, so that addresses differing only in case,
 * in composed or decomposed accents or in fullwidth letters are one account.
 */
export function readEmail(typed: string): EmailReading {
  const email = typed.trim().normalize('NFC');
  if (email === '') return { ok: false, error: 'The e-mail address is empty.' };
  if (!isWellFormed(email) || invisible.test(email)) {
    return { ok: false, error: 'The e-mail address holds invisible or control characters.' };
  }
  if (characterCount(email) > (fieldCaps.email ?? 254)) {
    return { ok: false, error: 'The e-mail address is too long.' };
  }
  const key = email.normalize('NFKC').toLowerCase();
  // NFKC may turn a look-alike (a fullwidth at sign, a ligature) into the real thing: the form
  // is checked on the key, which is what the address means.
  if (invisible.test(key) || !isAddress(key)) {
    return { ok: false, error: 'The e-mail address must have the form name@domain.' };
  }
  return { ok: true, email, key };
}

function isAddress(key: string): boolean {
  const at = key.lastIndexOf('@');
  if (at <= 0 || at !== key.indexOf('@')) return false;
  const local = key.slice(0, at);
  const labels = key.slice(at + 1).split('.');
  return (
    localPart.test(local) &&
    !local.startsWith('.') &&
    !local.endsWith('.') &&
    !local.includes('..') &&
    labels.length >= 2 &&
    labels.every((label) => domainLabel.test(label))
  );
}

/** The key of an address, or undefined when it is no address at all (a lookup then finds
 * nobody). */
export function emailKey(typed: string): string | undefined {
  const reading = readEmail(typed);
  return reading.ok ? reading.key : undefined;
}
