/**
 * Starts the workshop server in-process on a free port with a fresh data folder, and offers the
 * two kinds of call the app makes: a POST of JSON text (sent as text/plain, as the app does) and
 * a GET that decodes JSON.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startWorkshopServer,
  type WorkshopServer,
  type WorkshopServerOptions,
} from '../../../server/src/server';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface TestServer extends WorkshopServer {
  dataDir: string;
  logLines: string[];
  post(path: string, body: unknown): Promise<Answer>;
  postText(path: string, text: string | Uint8Array<ArrayBuffer>): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  /** Closes the server and starts a new one on the same data folder. */
  restart(): Promise<TestServer>;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function startTestServer(
  options: WorkshopServerOptions = {},
  dataDir?: string,
): Promise<TestServer> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'workshop-test-')));
  const logLines: string[] = [];
  const server = await startWorkshopServer({
    port: 0,
    dataDir: dir,
    log: (line) => logLines.push(line),
    ...options,
  });
  const postText = async (path: string, text: string | Uint8Array<ArrayBuffer>): Promise<Answer> =>
    answerOf(
      await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: text,
      }),
    );
  return {
    ...server,
    dataDir: dir,
    logLines,
    postText,
    post: (path, body) => postText(path, JSON.stringify(body)),
    get: async (path, headers = {}) => answerOf(await fetch(`${server.url}${path}`, { headers })),
    restart: async () => {
      await server.close();
      return startTestServer(options, dir);
    },
    dispose: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** GET with the path sent byte for byte (fetch would tidy away "..", encoded or not) and the
 * answer's bytes as they came (fetch would undo any compression). */
export function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const body = bytes.toString('utf8');
        resolve({ status: res.statusCode ?? 0, body, bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export const account = {
  login: '/account/ostrel_client_login.php',
  signup: '/account/ostrel_client_signup.php',
  pickUp: '/account/ostrel_client_pick_up_request.php',
  quote: '/account/ostrel_client_quote_request.php',
  token: '/account/ostrel_token_update.php',
  profile: '/account/ostrel_client_profile_update.php',
  carMakes: '/account/ostrel_car_makes',
  myRequests: (email: string) => `/account/ostrel_my_requests?email=${encodeURIComponent(email)}`,
  lastCar: (email: string) => `/account/ostrel_last_car?email=${encodeURIComponent(email)}`,
};

export function signupBody(overrides: Partial<Record<string, string | null>> = {}) {
  return {
    name: 'Amina Otieno',
    email: 'amina@example.co.ke',
    mobile: '0712345678',
    password: 'long rains 2025',
    id_no: '23456789',
    token: null,
    ...overrides,
  };
}

export function serviceBody(clientid: string | null, overrides: Record<string, string> = {}) {
  return {
    car_make: JSON.stringify({ makeid: 1, make: 'Toyota', country: 'Japan' }),
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: 'KCA 123A',
    clientid,
    location: 'Yaya Centre, Argwings Kodhek Road',
    ...overrides,
  };
}

/** Signs a customer up and gives back the clientid from the answer. */
export async function signUp(
  server: TestServer,
  overrides: Partial<Record<string, string | null>> = {},
): Promise<string> {
  const answer = await server.post(account.signup, signupBody(overrides));
  const first = (answer.json as { clientid?: unknown }[] | undefined)?.[0];
  if (answer.status !== 200 || typeof first?.clientid !== 'string') {
    throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
  }
  return first.clientid;
}

export function countRows(server: WorkshopServer, table: 'customers' | 'service_requests') {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
