/**
 * The shortest decimal text that reads back as the same double, never in exponent form, so that
 * servers and map addresses that do not read "1e-7" still get the value. Not-a-number and the
 * infinities have no decimal form and give the empty text.
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  // String() already gives the shortest round-trip digits; only its exponent form needs expanding.
  const text = String(value);
  if (!text.includes('e')) return text;
  const sign = value < 0 ? '-' : '';
  return sign + expandExponent(String(Math.abs(value)));
}

/** "1.5e+21" -> "1500000000000000000000", "1.5e-7" -> "0.00000015". */
function expandExponent(text: string): string {
  const [mantissa = '', exponent = '0'] = text.split('e');
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (point === -1 ? mantissa.length : point) + Number(exponent);
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
