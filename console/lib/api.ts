/** A refused or failed call: its status (0 when no answer came), the reason, and what the server
 * answered beside it (a refused edit carries the item as it now stands). */
export interface ApiFailure {
  ok: false;
  status: number;
  error: string;
  answer?: unknown;
}

/** The outcome of one console API call: the decoded answer, or why there is none. */
export type ApiResult<T> = { ok: true; value: T } | ApiFailure;

/** A reason as a sentence: its first letter in capitals, unless it starts with an e-mail address,
 * which is written as it is; a sentence of the server's own keeps its stop, a phrase gets one. */
const sentence = (reason: string) =>
  (/^\S*@/.test(reason) ? reason : reason.charAt(0).toUpperCase() + reason.slice(1)) +
  (/[.!?]$/.test(reason) ? '' : '.');

export const unreachable = 'The workshop server cannot be reached. Nothing was changed.';

/**
 * The one user of fetch in the console. Same-origin only; every state change carries the
 * session's CSRF token. A 401 means the session is over: the app goes back to signing in.
 */
export class ConsoleApi {
  csrfToken = '';

  constructor(
    readonly base: string,
    private readonly onSignedOut: () => void,
  ) {}

  get<T>(path: string): Promise<ApiResult<T>> {
    return this.call<T>('GET', path);
  }

  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<ApiResult<T>> {
    return this.call<T>(
      method,
      path,
      body === undefined ? undefined : JSON.stringify(body),
      'application/json',
    );
  }

  /** A picture goes as it is; the server reads what it is from its bytes. */
  upload<T>(path: string, file: Blob): Promise<ApiResult<T>> {
    return this.call<T>('POST', path, file, 'application/octet-stream');
  }

  private async call<T>(
    method: string,
    path: string,
    body?: BodyInit,
    type?: string,
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {};
    if (type !== undefined) headers['content-type'] = type;
    if (method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      return { ok: false, status: 0, error: unreachable };
    }
    let decoded: unknown;
    try {
      decoded = await response.json();
    } catch {
      decoded = undefined;
    }
    if (response.ok && decoded !== undefined) return { ok: true, value: decoded as T };
    const reason = (decoded as { error?: unknown } | undefined)?.error;
    const error =
      typeof reason === 'string'
        ? sentence(reason)
        : response.ok
          ? 'The server gave an answer the console cannot read.'
          : `The server answered ${response.status}.`;
    if (response.status === 401 && path !== '/session') this.onSignedOut();
    return { ok: false, status: response.status, error, answer: decoded };
  }
}
