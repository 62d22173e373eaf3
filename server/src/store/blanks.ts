/**
 * What "without blanks" means wherever a plate is compared: every character JavaScript's `\s`
 * takes for a blank (the ASCII ones, the no-break and thin spaces, the ideographic space...),
 * removed. The code and the SQL both take it from this one list, so an index written by one and
 * a check made by the other never disagree.
 */
export const blankCharacters: readonly string[] = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u00a0',
  '\u1680',
  ...Array.from({ length: 11 }, (_, n) => String.fromCodePoint(0x2000 + n)),
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];

const blanks = new RegExp(
  `[${blankCharacters.map((char) => `\\u{${char.codePointAt(0)?.toString(16)}}`).join('')}]+`,
  'gu',
);

/** The text without blanks, as plates are compared. */
export const withoutBlanks = (text: string): string => text.replace(blanks, '');

/** An SQL expression of `expression` (a column or parameter) without blanks. */
export function withoutBlanksSql(expression: string): string {
  return blankCharacters.reduce(
    (sql, char) => `REPLACE(${sql}, char(${char.codePointAt(0)}), '')`,
    expression,
  );
}
