import { parseJson } from './json-value';

export type HttpFailure =
  | { kind: 'network'; error: unknown }
  /** `retryAfterSeconds`: how long the server asked to wait (Retry-After), where it said. */
  | { kind: 'status'; status: number; retryAfterSeconds?: number }
  | { kind: 'redirect' }
  | { kind: 'not-json' };

export type HttpOutcome<T> =
  { ok: true; value: T; retryAfterSeconds?: number } | { ok: false; failure: HttpFailure };

/**
 * Retry-After as seconds from now: delta seconds, or an HTTP date. Anything else, or nothing,
 * is undefined.
 */
export function readRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

/**
 * A short text for a log line. A network error is named by its type and code only: its message
 * may quote the address, and addresses can carry the customer's e-mail.
 */
export function describeFailure(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'network':
      return `network error (${errorSummary(failure.error)})`;
    case 'status':
      return `HTTP status ${failure.status}`;
    case 'redirect':
      return 'answered with a redirect';
    case 'not-json':
      return 'answer is not JSON';
  }
}

function errorSummary(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const code =
    typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? `${name} ${code}` : name;
}

/**
 * The app's only user of fetch. Success is a status of 200 to 299; the promises never reject.
 * No header of ours, no cookies, no retries and no time-outs. Redirects are not followed: fetch
 * would re-send a redirected POST as a GET, whose 200 would then pass for the POST's answer.
 */
export class HttpClient {
  private readonly fetchImpl: typeof fetch;
  private held: Promise<void> | undefined;

  constructor(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {
    this.fetchImpl = fetchImpl;
  }

  /**
   * Requests made until `ready` settles leave as soon as it has, in the order they were made.
   * The app holds those of its first screen while it takes the prerendered markup over: making
   * a request costs the browser some milliseconds of the very thread the take-over runs on.
   */
  holdUntil(ready: Promise<unknown>): void {
    const held = ready.then(
      () => undefined,
      () => undefined,
    );
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = undefined;
    });
  }

  /** A string body makes fetch declare text/plain itself, which keeps the request simple for CORS. */
  postText(url: string, body: string): Promise<HttpOutcome<string>> {
    return this.send(url, { method: 'POST', body });
  }

  getText(url: string): Promise<HttpOutcome<string>> {
    return this.send(url, { method: 'GET' });
  }

  async getJson(url: string): Promise<HttpOutcome<unknown>> {
    const outcome = await this.getText(url);
    if (!outcome.ok) return outcome;
    const parsed = parseJson(outcome.value);
    return parsed.ok ? parsed : { ok: false, failure: { kind: 'not-json' } };
  }

  private async send(url: string, init: RequestInit): Promise<HttpOutcome<string>> {
    if (this.held) await this.held;
    try {
      // The default cache mode: a cache mode of our own would make fetch add request headers,
      // and the servers mark their answers as not to be stored anyway.
      const response = await this.fetchImpl(url, {
        ...init,
        credentials: 'omit',
        redirect: 'manual',
      });
      // A browser hides a redirect it did not follow behind an opaque answer of status 0.
      if (response.type === 'opaqueredirect') return { ok: false, failure: { kind: 'redirect' } };
      const retryAfterSeconds = readRetryAfter(response.headers.get('retry-after'));
      const wait = retryAfterSeconds === undefined ? {} : { retryAfterSeconds };
      if (response.status < 200 || response.status > 299) {
        // The body of a refused request is never read; let the connection go.
        void response.body?.cancel().catch(() => undefined);
        return { ok: false, failure: { kind: 'status', status: response.status, ...wait } };
      }
      return { ok: true, value: await response.text(), ...wait };
    } catch (error) {
      return { ok: false, failure: { kind: 'network', error } };
    }
  }
}
