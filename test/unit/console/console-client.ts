/** A browser's view of the console API: one cookie jar, the CSRF token, our own Origin. */
import { StaffStore } from '../../../server/src/store/staff';
import type { StaffRole } from '../../../common/console-wire';
import type { TestServer } from '../server/workshop-fixture';

export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  json: unknown;
}

export interface ConsoleClient {
  csrfToken: string;
  cookie: string;
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ConsoleAnswer>;
  upload(bytes: Uint8Array, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

export const api = (path: string) => `/console/api${path}`;

/**
 * Both methods read the token and cookie from this shared object at the moment of sending. Only
 * call stores new ones from an answer, so a sign-in has to go through it and be awaited before
 * anything that needs the session.
 */
export function consoleClient(server: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    csrfToken: '',
    cookie: '',
    // The caller's headers are spread last and so replace the defaults, which is how a test sends
    // a foreign Origin.
    async call(method, path, body, headers = {}) {
      const response = await fetch(`${server.url}${api(path)}`, {
        method,
        headers: {
          origin: server.url,
          'x-csrf-token': client.csrfToken,
          cookie: client.cookie,
          'content-type': 'application/json',
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const setCookie = response.headers.get('set-cookie');
      // Only the name=value pair is kept, since the attributes after the first semicolon do not
      // belong in a Cookie header. The new pair replaces the whole jar.
      if (setCookie !== null) client.cookie = setCookie.split(';')[0] ?? '';
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A body that is not JSON, an empty one included, is handed on as text instead of making
        // the call throw.
        json = text;
      }
      const token = (json as { csrfToken?: unknown } | undefined)?.csrfToken;
      if (typeof token === 'string') client.csrfToken = token;
      return { status: response.status, headers: response.headers, json };
    },
    // Unlike call, this expects a JSON answer and throws on anything else.
    async upload(bytes, headers = {}) {
      const response = await fetch(`${server.url}${api('/content/pictures')}`, {
        method: 'POST',
        headers: {
          origin: server.url,
          'x-csrf-token': client.csrfToken,
          cookie: client.cookie,
          'content-type': 'image/png',
          ...headers,
        },
        body: new Uint8Array(bytes),
      });
      return { status: response.status, headers: response.headers, json: await response.json() };
    },
  };
  return client;
}

export const staffPassword = 'a long workshop secret';

/** A member as the command line makes one, signed in and past the one-time password. */
export async function signedInStaff(
  server: TestServer,
  email = 'owner@workshop.example',
  role: StaffRole = 'owner',
): Promise<ConsoleClient> {
  const added = await new StaffStore(server.db).add(email, role);
  if (!added.ok) throw new Error(added.error);
  const client = consoleClient(server);
  const signIn = await client.call('POST', '/session', {
    email,
    password: added.value.oneTimePassword,
  });
  if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status}`);
  // This needs the cookie and token the sign-in has just stored. Afterwards the member's password
  // is staffPassword, which tests use to sign in again.
  const changed = await client.call('POST', '/password', {
    current: added.value.oneTimePassword,
    next: staffPassword,
  });
  if (changed.status !== 200) throw new Error(`password change failed: ${changed.status}`);
  return client;
}
