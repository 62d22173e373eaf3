/**
 * Kenyan mobile numbers as M-Pesa takes them. A customer types "0712 345 678", "+254 712 345 678",
 * "254712345678" or "712 345 678"; M-Pesa wants 2547XXXXXXXX (or 2541XXXXXXXX for the newer 01 numbers). The
 * app checks as it is typed, the server again before it asks M-Pesa for anything.
 */

/** What a customer is told when the number is not one M-Pesa can ask. */
export const phoneProblem = 'Please enter a Kenyan mobile number, like 0712 345 678';

/** The number as 2547XXXXXXXX / 2541XXXXXXXX, or undefined when it is not a Kenyan mobile. */
export function normaliseMpesaPhone(typed: string): string | undefined {
  // Blanks, dashes, dots and brackets are how people group a number, never part of it.
  const compact = typed.trim().replace(/[\s\-.()\u00a0]/g, '');
  // With the country code, the trunk 0, or neither ("712 345 678", as the number is often read).
  const match = /^(?:\+?254|0)?([17]\d{8})$/.exec(compact);
  return match === null ? undefined : `254${match[1] ?? ''}`;
}

/** "2547••••5678": the number with its middle digits hidden, for lists staff read. */
export function maskedPhone(phone: string): string {
  if (phone.length < 8) return phone === '' ? '' : '••••';
  return `${phone.slice(0, 4)}${'•'.repeat(phone.length - 8)}${phone.slice(-4)}`;
}
