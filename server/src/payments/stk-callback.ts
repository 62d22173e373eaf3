import { DateTime } from 'luxon';

/** An STK push's result as Daraja posts it, read defensively: anyone may post anything. */
export interface StkCallback {
  merchantRequestId: string;
  checkoutRequestId: string;
  resultCode: number;
  resultDesc: string;
  /** Only when paid. */
  amount: number | undefined;
  receipt: string;
  /** When M-Pesa says it was paid, as ISO; undefined when not given or not a time. */
  paidAt: string | undefined;
  /** As 2547XXXXXXXX; empty when not given. */
  phone: string;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** yyyyMMddHHmmss in Nairobi time, as the callback gives it. */
function timeOf(value: unknown): string | undefined {
  const stamp = text(value);
  if (!/^\d{14}$/.test(stamp)) return undefined;
  const time = DateTime.fromFormat(stamp, 'yyyyMMddHHmmss', { zone: 'Africa/Nairobi' });
  return time.isValid ? time.toUTC().toISO() : undefined;
}

/** The callback's fields, or undefined when it is not an STK push result at all. */
export function parseCallback(body: string): StkCallback | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  const callback = record(record(record(decoded).Body).stkCallback);
  const checkoutRequestId = text(callback.CheckoutRequestID);
  const resultCode = Number(text(callback.ResultCode));
  if (
    checkoutRequestId === '' ||
    checkoutRequestId.length > 100 ||
    text(callback.ResultCode) === ''
  ) {
    return undefined;
  }
  if (!Number.isSafeInteger(resultCode)) return undefined;
  const items = record(callback.CallbackMetadata).Item;
  const item = (name: string): unknown =>
    Array.isArray(items)
      ? (items as unknown[]).map(record).find((entry) => entry.Name === name)?.Value
      : undefined;
  const amount = item('Amount');
  return {
    merchantRequestId: text(callback.MerchantRequestID).slice(0, 100),
    checkoutRequestId,
    resultCode,
    resultDesc: text(callback.ResultDesc).slice(0, 300),
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : undefined,
    receipt: text(item('MpesaReceiptNumber')).slice(0, 40),
    paidAt: timeOf(item('TransactionDate')),
    phone: text(item('PhoneNumber')).slice(0, 20),
  };
}
