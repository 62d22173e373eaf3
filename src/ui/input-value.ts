export type InputKind = 'text' | 'email' | 'number' | 'password';

const plainDecimalNumber = /^-?\d+(?:\.\d+)?$/;

/**
 * What an input of each kind gives its record field: text and password as typed, email
 * without surrounding blanks, number as typed when it is a plain decimal number, else empty.
 */
export function inputValue(kind: InputKind, typed: string): string {
  switch (kind) {
    case 'email':
      return typed.trim();
    case 'number':
      return plainDecimalNumber.test(typed) ? typed : '';
    default:
      return typed;
  }
}
