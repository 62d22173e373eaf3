import { DateTime } from 'luxon';
import type { MpesaGateway, QueryOutcome, StkPushOutcome, StkPushRequest } from './mpesa-gateway';

export const darajaBaseUrls = {
  sandbox: 'https://sandbox.safaricom.co.ke',
  production: 'https://api.safaricom.co.ke',
} as const;

export type TransactionType = 'CustomerPayBillOnline' | 'CustomerBuyGoodsOnline';

export interface DarajaOptions {
  baseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  /** The Paybill or head-office number the password is made with. */
  shortCode: string;
  passkey: string;
  transactionType: TransactionType;
  /** Who receives the money: the short code for Paybill, the till for Buy Goods. */
  partyB: string;
  callbackUrl: string;
  /** How long one call may take; default 15 s. */
  timeoutMs?: number;
  now?: () => number;
  /** The signal that ends a call taking too long; tests end it themselves. */
  deadline?: (ms: number) => AbortSignal;
}

/** Daraja's password of a request: base64 of short code, passkey and the request's time. */
export function darajaPassword(shortCode: string, passkey: string, timestamp: string): string {
  return Buffer.from(`${shortCode}${passkey}${timestamp}`).toString('base64');
}

/** yyyyMMddHHmmss in Nairobi time, as Daraja reads a request's time whatever the server's zone. */
export function darajaTimestamp(ms: number): string {
  return DateTime.fromMillis(ms, { zone: 'Africa/Nairobi' }).toFormat('yyyyMMddHHmmss');
}

/** The query's "still being processed" answer: asked again later. */
const stillProcessing = '500.001.1001';

interface DarajaAnswer {
  status: number;
  body: Record<string, unknown>;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** What a refusal says, for staff: Daraja's own code and words, cut short. */
function refusalText(answer: DarajaAnswer): string {
  const code = textOf(answer.body.errorCode);
  const message = textOf(answer.body.errorMessage) || textOf(answer.body.ResponseDescription);
  const words = [code, message].filter((part) => part !== '').join(' ');
  return `HTTP ${answer.status}${words === '' ? '' : `: ${words}`}`.slice(0, 300);
}

function failureText(error: unknown): string {
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    return 'no answer in time';
  }
  // Network errors name the host and the system's reason, nothing of the request.
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
  const message = error instanceof Error ? error.message : String(error);
  return (cause === '' ? message : `${message} (${cause})`).slice(0, 300);
}

/**
 * M-Pesa Express through Safaricom's Daraja API: an OAuth token by client credentials, kept
 * until shortly before it expires, the STK push and its query. Every failure becomes an outcome
 * whose reason staff may read; the key, the secret, the passkey and the token never appear in
 * one.
 */
export class DarajaClient implements MpesaGateway {
  private readonly baseUrl: string;
  private token: { value: string; expiresAt: number } | undefined;
  private readonly now: () => number;

  constructor(private readonly options: DarajaOptions) {
    const url = new URL(options.baseUrl);
    // The credentials and the token travel encrypted, except to a stand-in on this machine.
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new Error('MPESA_BASE_URL must be an https address');
    }
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
  }

  async stkPush(request: StkPushRequest): Promise<StkPushOutcome> {
    const { shortCode, passkey, transactionType, partyB, callbackUrl } = this.options;
    try {
      const timestamp = darajaTimestamp(this.now());
      const answer = await this.withToken('/mpesa/stkpush/v1/processrequest', {
        BusinessShortCode: Number(shortCode),
        Password: darajaPassword(shortCode, passkey, timestamp),
        Timestamp: timestamp,
        TransactionType: transactionType,
        Amount: request.amount,
        PartyA: Number(request.phone),
        PartyB: Number(partyB),
        PhoneNumber: Number(request.phone),
        CallBackURL: callbackUrl,
        AccountReference: request.accountReference,
        TransactionDesc: request.description,
      });
      const checkout = textOf(answer.body.CheckoutRequestID);
      if (answer.status !== 200 || textOf(answer.body.ResponseCode) !== '0' || checkout === '') {
        return { ok: false, reason: refusalText(answer) };
      }
      return {
        ok: true,
        merchantRequestId: textOf(answer.body.MerchantRequestID),
        checkoutRequestId: checkout,
      };
    } catch (error) {
      return { ok: false, reason: failureText(error) };
    }
  }

  async query(checkoutRequestId: string): Promise<QueryOutcome> {
    const { shortCode, passkey } = this.options;
    try {
      const timestamp = darajaTimestamp(this.now());
      const answer = await this.withToken('/mpesa/stkpushquery/v1/query', {
        BusinessShortCode: Number(shortCode),
        Password: darajaPassword(shortCode, passkey, timestamp),
        Timestamp: timestamp,
        CheckoutRequestID: checkoutRequestId,
      });
      if (textOf(answer.body.errorCode) === stillProcessing) {
        return { ok: false, pending: true, reason: refusalText(answer) };
      }
      const resultCode = Number(textOf(answer.body.ResultCode));
      if (
        answer.status !== 200 ||
        textOf(answer.body.ResponseCode) !== '0' ||
        textOf(answer.body.ResultCode) === '' ||
        !Number.isSafeInteger(resultCode)
      ) {
        return { ok: false, pending: false, reason: refusalText(answer) };
      }
      return { ok: true, resultCode, resultDesc: textOf(answer.body.ResultDesc).slice(0, 300) };
    } catch (error) {
      return { ok: false, pending: false, reason: failureText(error) };
    }
  }

  /** A call with the kept token; a token refused as expired is fetched again once. */
  private async withToken(path: string, body: unknown): Promise<DarajaAnswer> {
    const first = await this.post(path, body, await this.accessToken(false));
    if (first.status !== 401 && textOf(first.body.errorCode) !== '404.001.03') return first;
    return this.post(path, body, await this.accessToken(true));
  }

  private async post(path: string, body: unknown, token: string): Promise<DarajaAnswer> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: this.deadline(),
    });
    return { status: response.status, body: await bodyOf(response) };
  }

  private deadline(): AbortSignal {
    const ms = this.options.timeoutMs ?? 15_000;
    return this.options.deadline?.(ms) ?? AbortSignal.timeout(ms);
  }

  private async accessToken(fresh: boolean): Promise<string> {
    const now = this.now();
    if (!fresh && this.token !== undefined && now < this.token.expiresAt) return this.token.value;
    const { consumerKey, consumerSecret } = this.options;
    const basic = Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64');
    const response = await fetch(
      `${this.baseUrl}/oauth/v1/generate?grant_type=client_credentials`,
      { headers: { authorization: `Basic ${basic}` }, signal: this.deadline() },
    );
    const answer = { status: response.status, body: await bodyOf(response) };
    const value = textOf(answer.body.access_token);
    if (response.status !== 200 || value === '') {
      throw new Error(`M-Pesa refused the credentials (${refusalText(answer)})`);
    }
    const lifetime = Number(textOf(answer.body.expires_in));
    const seconds = Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 3599;
    // Two minutes early (or halfway, for a short one), so a token never expires on its way.
    const margin = Math.min(120, seconds / 2);
    this.token = { value, expiresAt: now + (seconds - margin) * 1000 };
    return value;
  }
}

/** The answer's JSON object; an empty one for anything else (an HTML error page, say). */
async function bodyOf(response: Response): Promise<Record<string, unknown>> {
  const text = (await response.text()).slice(0, 64 * 1024);
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
