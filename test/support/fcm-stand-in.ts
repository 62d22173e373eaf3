/**
 * A local stand-in for Google's OAuth token endpoint, the FCM HTTP v1 send endpoint and the
 * topic-management endpoint (iid/v1:batchAdd). It makes its own service-account key, checks the
 * JWT-bearer grant's signature and claims, hands out access tokens, and accepts a message or a
 * subscription only with one of them and in the API's shape. A message to a topic is delivered
 * to the topic's members as they stand then, each once. What it accepted can be read back
 * (GET /received, GET /topics), for tests in another process.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

export const standInProject = 'ostrel-test';
const clientEmail = `push@${standInProject}.iam.gserviceaccount.com`;

export interface ReceivedMessage {
  target: { token: string } | { topic: string };
  title: string;
  body: string;
  /** The message's data, when it had any. */
  data?: Record<string, string>;
  bearer: string;
  /** The phones it reached: the token, or the topic's members when it was sent. */
  delivered: string[];
}

/** A registration token the stand-in answers as FCM does one it never issued. */
export const unknownTokenPrefix = 'unknown-';

export interface FcmStandIn {
  url: string;
  keyFile: string;
  received: ReceivedMessage[];
  /** Topic members, by topic. */
  topics: Record<string, string[]>;
  /** Topic-management calls answered, one per batch. */
  batchAdds: number;
  /** Grants refused, with the reason: a wrong signature, audience, scope. */
  refusedGrants: string[];
  tokensIssued: number;
  /** The next send answers with this status and an FCM-style error. */
  failNextSend(status: number, message: string): void;
  /** The next topic-management call answers with this status. */
  failNextBatchAdd(status: number): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

const fromBase64url = (text: string): unknown =>
  JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));

function checkAssertion(
  assertion: string,
  publicKey: string,
  tokenUri: string,
): string | undefined {
  const [header, claims, signature] = assertion.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return 'not a JWT';
  const verifier = createVerify('RSA-SHA256').update(`${header}.${claims}`);
  if (!verifier.verify(publicKey, signature, 'base64url')) return 'bad signature';
  const head = fromBase64url(header) as { alg?: unknown };
  const claim = fromBase64url(claims) as Record<string, unknown>;
  const now = Date.now() / 1000;
  if (head.alg !== 'RS256') return 'alg';
  if (claim.iss !== clientEmail) return 'iss';
  if (claim.aud !== tokenUri) return 'aud';
  if (claim.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'scope';
  if (typeof claim.iat !== 'number' || typeof claim.exp !== 'number') return 'times';
  if (claim.exp < now || claim.iat > now + 60 || claim.exp - claim.iat > 3600) return 'times';
  return undefined;
}

/** The batchAdd body as the topic-management API wants it: a topic and 1 to 1000 tokens. */
function readBatchAdd(text: string): { topic: string; tokens: string[] } | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  const body = decoded as { to?: unknown; registration_tokens?: unknown } | null;
  const topic =
    typeof body?.to === 'string' ? /^\/topics\/([\w.~%-]+)$/.exec(body.to)?.[1] : undefined;
  const tokens = body?.registration_tokens;
  if (topic === undefined || !Array.isArray(tokens) || tokens.length === 0 || tokens.length > 1000)
    return undefined;
  if (!tokens.every((token): token is string => typeof token === 'string')) return undefined;
  return { topic, tokens };
}

/** The message body as the v1 API wants it: exactly one target and a text notification. */
function readMessage(text: string): Omit<ReceivedMessage, 'bearer' | 'delivered'> | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  const message = (decoded as { message?: Record<string, unknown> } | null)?.message;
  if (typeof message !== 'object') return undefined;
  const { data, ...rest } = message;
  const keys = Object.keys(rest).sort().join(',');
  const notification = message.notification as Record<string, unknown> | undefined;
  if (typeof notification?.title !== 'string' || typeof notification.body !== 'string') {
    return undefined;
  }
  // The v1 API takes data only as a map of texts.
  if (
    data !== undefined &&
    (typeof data !== 'object' ||
      data === null ||
      Object.values(data).some((value) => typeof value !== 'string'))
  ) {
    return undefined;
  }
  const base = {
    title: notification.title,
    body: notification.body,
    ...(data === undefined ? {} : { data: data as Record<string, string> }),
  };
  if (keys === 'notification,token' && typeof message.token === 'string') {
    return { ...base, target: { token: message.token } };
  }
  if (keys === 'notification,topic' && typeof message.topic === 'string') {
    return { ...base, target: { topic: message.topic } };
  }
  return undefined;
}

export async function startFcmStandIn(
  keyFile: string,
  { port = 0, expiresIn = 3599 }: { port?: number; expiresIn?: number } = {},
): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const accessTokens = new Set<string>();
  let failure: { status: number; message: string } | undefined;
  let tokenUri = '';
  let batchFailure: number | undefined;
  const state: Omit<FcmStandIn, 'url' | 'keyFile' | 'close' | 'failNextSend' | 'failNextBatchAdd'> =
    {
      received: [],
      topics: {},
      batchAdds: 0,
      refusedGrants: [],
      tokensIssued: 0,
    };
  const json = (status: number, value: unknown) => ({ status, text: JSON.stringify(value) });
  const unauthenticated = () =>
    json(401, {
      error: {
        code: 401,
        message: 'Request had invalid authentication credentials.',
        status: 'UNAUTHENTICATED',
      },
    });

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const path = request.url ?? '';
      let answer: { status: number; text: string };
      if (request.method === 'GET' && path === '/received') {
        answer = json(200, state.received);
      } else if (request.method === 'GET' && path === '/topics') {
        answer = json(200, state.topics);
      } else if (request.method === 'POST' && path === '/iid/v1:batchAdd') {
        // An OAuth access token needs this header here; the server keys of old did not.
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        const batch = readBatchAdd(body);
        if (!accessTokens.has(bearer) || request.headers.access_token_auth !== 'true') {
          answer = unauthenticated();
        } else if (batch === undefined) {
          answer = json(400, { error: 'InvalidRequest' });
        } else if (batchFailure !== undefined) {
          answer = json(batchFailure, { error: 'Unavailable' });
          batchFailure = undefined;
        } else {
          state.batchAdds += 1;
          const members = new Set(state.topics[batch.topic] ?? []);
          const results = batch.tokens.map((token) => {
            if (token.startsWith(unknownTokenPrefix)) return { error: 'NOT_FOUND' };
            members.add(token);
            return {};
          });
          state.topics[batch.topic] = [...members];
          answer = json(200, { results });
        }
      } else if (request.method === 'POST' && path === '/token') {
        const form = new URLSearchParams(body);
        const problem =
          request.headers['content-type'] !== 'application/x-www-form-urlencoded'
            ? 'content type'
            : form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
              ? 'grant type'
              : checkAssertion(form.get('assertion') ?? '', publicKey, tokenUri);
        if (problem === undefined) {
          const token = `ya29.stand-in-${randomBytes(12).toString('hex')}`;
          accessTokens.add(token);
          state.tokensIssued += 1;
          answer = json(200, { access_token: token, expires_in: expiresIn, token_type: 'Bearer' });
        } else {
          state.refusedGrants.push(problem);
          answer = json(400, { error: 'invalid_grant', error_description: problem });
        }
      } else if (
        request.method === 'POST' &&
        path === `/v1/projects/${standInProject}/messages:send`
      ) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        const message = readMessage(body);
        if (!accessTokens.has(bearer)) {
          answer = unauthenticated();
        } else if (
          message === undefined ||
          !request.headers['content-type']?.startsWith('application/json')
        ) {
          answer = json(400, {
            error: {
              code: 400,
              message: 'Invalid JSON payload received.',
              status: 'INVALID_ARGUMENT',
            },
          });
        } else if (failure !== undefined) {
          answer = json(failure.status, {
            error: { code: failure.status, message: failure.message, status: 'NOT_FOUND' },
          });
          failure = undefined;
        } else {
          const delivered =
            'token' in message.target
              ? [message.target.token]
              : [...(state.topics[message.target.topic] ?? [])];
          state.received.push({ ...message, bearer, delivered });
          answer = json(200, {
            name: `projects/${standInProject}/messages/${state.received.length}`,
          });
        }
      } else {
        answer = json(404, { error: { code: 404, message: 'not found' } });
      }
      response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(answer.text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${url}/token`;
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: standInProject,
      private_key_id: randomBytes(8).toString('hex'),
      private_key: privateKey,
      client_email: clientEmail,
      token_uri: tokenUri,
    }),
    { mode: 0o600 },
  );
  return Object.assign(state, {
    url,
    keyFile,
    failNextSend: (status: number, message: string) => (failure = { status, message }),
    failNextBatchAdd: (status: number) => (batchFailure = status),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
