import { plainDecimal } from './plain-decimal';

const utf8 = new TextEncoder();

/**
 * A URL query value: only the RFC 3986 unreserved characters stay, every other byte of the UTF-8
 * form becomes %XX. encodeURIComponent is not used because it leaves !'()* alone.
 * Numbers travel in plain decimal form, so 7 and "7" give the same address; no value gives "".
 */
export function encodeQueryValue(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'number' ? plainDecimal(value) : value;
  // TextEncoder turns a lone surrogate into U+FFFD instead of throwing.
  let encoded = '';
  for (const byte of utf8.encode(text)) encoded += encodeByte(byte);
  return encoded;
}

function encodeByte(byte: number): string {
  const char = String.fromCharCode(byte);
  if (/^[A-Za-z0-9\-._~]$/.test(char)) return char;
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}
