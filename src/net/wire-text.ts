import { plainDecimal } from './plain-decimal';

/**
 * The text a shown or stored field becomes, whatever JSON type the server used: texts unchanged,
 * numbers in plain decimal form, booleans as words, and nothing (never "null") for an absent,
 * null or structured value.
 */
export function wireText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}
