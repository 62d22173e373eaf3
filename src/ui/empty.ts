/** Empty: never set, absent or the empty text. A text of blanks is not empty. */
export function isEmpty(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}
