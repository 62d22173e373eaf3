/**
 * A tiny HTTP server on 127.0.0.1 for tests that need a real peer.
 *
 *   const server = await startRecordingServer();            // answers 200 "[]" until told otherwise
 *   server.respond({ status: 500, body: '[]' });            // one answer for every request
 *   server.respond((request) => ({ body: request.path }));  // or an answer per request
 *   ...use server.url ("http://127.0.0.1:PORT", no trailing slash)...
 *   server.requests                                         // every request so far, in arrival order
 *   await server.waitForRequests(2);                        // resolves once two have arrived
 *   await server.close();
 *
 * Each recorded request keeps the method, the raw path with its query exactly as sent, the headers
 * (lower-case names, as node:http gives them) and the body text. An answer may be held back
 * until the test lets it go (`heldUntil`, with a `gate()`), or delayed by `delayMs`.
 * `unusedAddress()` gives the address of a port that nothing listens on.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/account/ostrel_my_requests?email=a%2Bb%40c.ke". */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  /** Default 200. */
  status?: number;
  /** Default "" (the server's own default answer, before any `respond`, is 200 "[]"). */
  body?: string;
  /** Extra answer headers; Content-Type defaults to application/json. */
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer only once this has settled: the test decides when the answer comes. */
  heldUntil?: Promise<unknown>;
}

/** A gate for held answers: `open()` lets every answer held on `opened` go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

export type Responder = (request: RecordedRequest) => Answer;

export interface RecordingServer {
  readonly url: string;
  readonly requests: readonly RecordedRequest[];
  /** Replaces the responder for the requests that arrive from now on. */
  respond(answer: Answer | Responder): void;
  waitForRequests(count: number): Promise<readonly RecordedRequest[]>;
  close(): Promise<void>;
}

const defaultAnswer: Answer = { status: 200, body: '[]' };

export async function startRecordingServer(
  answer: Answer | Responder = defaultAnswer,
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  const timers = new Set<NodeJS.Timeout>();
  let responder = toResponder(answer);
  let closed = false;

  const server = createServer((incoming, outgoing) => {
    void readBody(incoming).then((body) => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
      };
      requests.push(request);
      for (const wake of waiters) wake();
      const reply = responder(request);
      const send = (): void => {
        outgoing.writeHead(reply.status ?? 200, {
          'content-type': 'application/json',
          ...reply.headers,
        });
        outgoing.end(reply.body ?? '');
      };
      if (reply.heldUntil !== undefined) {
        // An answer still held when the server closes is never sent: its connection is closed.
        void reply.heldUntil.then(() => !closed && send());
        return;
      }
      if (reply.delayMs === undefined) return send();
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, reply.delayMs);
      timers.add(timer);
    });
  });
  await listen(server);
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = toResponder(next);
    },
    waitForRequests(count) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (requests.length < count) return;
          waiters.delete(check);
          resolve(requests);
        };
        waiters.add(check);
        check();
      });
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** An http://127.0.0.1 address whose port was just free and is closed again: connections fail. */
export async function unusedAddress(): Promise<string> {
  const server = createServer();
  await listen(server);
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

function toResponder(answer: Answer | Responder): Responder {
  return typeof answer === 'function' ? answer : () => answer;
}

function listen(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

function readBody(incoming: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.on('error', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}
