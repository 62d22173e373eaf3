import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';
import { jsonType } from './answers';
import type { FailureAnswers } from './failure-answers';
import { readRequestOrigin, rememberRequestOrigin, type RequestOrigin } from './client-address';
import { allowedHostNames, hostNameOf } from './public-address';
import { contentSecurityPolicy } from './security-policy';

/**
 * What every request passes before any route: its log line, the host check, who is asking, the
 * preflight of another origin, and the security headers of every answer.
 *
 * The hottest routes (the content lists, the pick-up and quote POSTs) are answered here, straight
 * on Node's request and response, from answers prepared as bytes with their headers: the
 * framework's own request and answer objects would cost more than all the rest of such a
 * request. Every other request goes on to the framework, whose answers get the same headers
 * from `securityHeaders`.
 */

const defaultPolicy = contentSecurityPolicy();

// The app asks for the position (the locator and traffic maps) and for nothing else a browser
// guards; no embedded page gets any of it.
const permissionsPolicy = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'browsing-topics=()',
].join(', ');

/** The headers every answer carries, as name and value one after the other: no browser may
 * take a JSON answer or a picture for a page or a script. */
const everyAnswer: readonly string[] = ['x-content-type-options', 'nosniff'];

/** What a page (an HTML document) carries besides: what it may load and run, what it may ask
 * of the browser, and what it tells the sites it links to. JSON and pictures are never pages,
 * and these 860 bytes were more than the body of most of them. */
const pageOnly: readonly string[] = [
  'referrer-policy',
  'no-referrer',
  'permissions-policy',
  permissionsPolicy,
];

// The app's service workers: a policy on a worker's script governs what the worker may fetch.
const workerScript = /^\/(sw|firebase-messaging-sw)\.js$/;

/** Which page headers an answer of this type for this path takes: all of them (a document),
 * the content security policy alone (a worker's script, or an SVG picture, which a browser
 * opened on its own would run as a page), or none. */
export function pageHeadersFor(type: string, path: string): 'page' | 'policy' | 'none' {
  if (type.startsWith('text/html')) return 'page';
  if (type.startsWith('image/svg+xml') || workerScript.test(path)) return 'policy';
  return 'none';
}

const corsHeaders = (origin: string): string[] => [
  'access-control-allow-origin',
  origin,
  'access-control-allow-methods',
  'GET, POST, OPTIONS',
  'access-control-allow-headers',
  'Content-Type',
  'access-control-max-age',
  '600',
  // A refusal for too many tries says when to try again; an app served elsewhere reads it.
  'access-control-expose-headers',
  'Retry-After',
];

const hsts = ['strict-transport-security', 'max-age=31536000'];

/** An answer made below the framework: its status, its headers as name and value one after the
 * other (Content-Length included where there is a body), and its bytes. */
export interface DirectAnswer {
  status: number;
  headers: readonly string[];
  body?: Uint8Array | string;
  /** The headers already hold those of every answer (`withEveryAnswersHeaders`). */
  secured?: boolean;
}

/**
 * `headers` with those every answer carries (but CORS and HSTS, which depend on the request),
 * for answers prepared once: the front door then adds nothing to them. The front door answers
 * JSON only: no page headers.
 */
export function withEveryAnswersHeaders(headers: readonly string[]): string[] {
  const all = [...headers, ...everyAnswer];
  if (!headers.includes('vary')) all.push('vary', 'Origin');
  return all;
}

/** A route answered by the front door; `query` is the text after "?", as sent. */
export type DirectRoute = (
  request: IncomingMessage,
  client: RequestOrigin,
  query: string,
) => DirectAnswer | Promise<DirectAnswer>;

/**
 * A check of a framework route that the front door makes first: an answer refuses the request
 * at once (a rate an address has used up), undefined lets it through.
 */
export type Gate = (client: RequestOrigin) => DirectAnswer | undefined;

/** A JSON answer of the direct routes, with its length. */
export function directJson(status: number, text: string, headers: readonly string[] = []) {
  const body = Buffer.from(text, 'utf8');
  return {
    status,
    headers: [
      'content-type',
      jsonType,
      'cache-control',
      'no-store',
      'content-length',
      String(body.byteLength),
      ...headers,
    ],
    body,
  };
}

export interface FrontDoorOptions {
  /** Read at the first request: with port 0 the default address is known only once listening. */
  publicUrl: () => string;
  allowedHosts: readonly string[];
  trustProxy: number;
  corsOrigins: readonly string[];
  log: (line: string) => void;
  logRequests: boolean;
  /** What a route that failed answers (a full disk 503, once logged), and its log lines. */
  failures: FailureAnswers;
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

/** What the front door learnt of a request, for the framework's part of it. */
interface Arrival {
  client: RequestOrigin;
  /** As sent: a HEAD reaches the framework as a GET. */
  method: string;
  started: number;
}

const arrivals = new WeakMap<IncomingMessage, Arrival>();

/** One line per request: method, path (never the query, which holds e-mail addresses), status
 * and time. */
function logLine(arrival: { method: string; started: number }, path: string, status: number) {
  const ms = (performance.now() - arrival.started).toFixed(1);
  return `${arrival.method} ${path} ${status} ${ms}ms`;
}

export class FrontDoor {
  private readonly direct = new Map<string, DirectRoute>();
  private readonly gates = new Map<string, Gate>();
  /** Routes of every path under a prefix ("POST /mpesa/callback/"), with the path as the log
   * shows it: the rest of such a path may be a secret. */
  private readonly prefixed: { key: string; route: DirectRoute; shown: string }[] = [];
  private readonly corsOrigins: ReadonlySet<string>;
  private allowedHosts: Set<string> | undefined;

  constructor(private readonly options: FrontDoorOptions) {
    this.corsOrigins = new Set(options.corsOrigins);
  }

  /** Answers `method` `path` here; a GET route answers HEAD as well, without the body. */
  route(method: 'GET' | 'POST', path: string, route: DirectRoute): void {
    this.direct.set(`${method} ${path}`, route);
  }

  /**
   * Answers `method` on every path under `prefix` here (the route reads the rest from the
   * request); the log line shows the prefix alone.
   */
  routeUnder(method: 'POST', prefix: string, route: DirectRoute): void {
    this.prefixed.push({ key: `${method} ${prefix}`, route, shown: `${prefix}…` });
  }

  /** Checks a framework route's requests here first. */
  gate(method: 'GET' | 'POST', path: string, gate: Gate): void {
    this.gates.set(`${method} ${path}`, gate);
  }

  /** Takes a request in: answered here, or handed to `framework`. */
  handle(request: IncomingMessage, response: ServerResponse, framework: Listener): void {
    const started = this.options.logRequests ? performance.now() : 0;
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    this.allowedHosts ??= allowedHostNames(this.options.publicUrl(), this.options.allowedHosts);
    // Node keeps the first of several Host headers and an empty one as it is; a request must
    // name exactly one host, or a proxy and this server may each read another.
    if (hostHeaderCount(request.rawHeaders) > 1 || request.headers.host?.trim() === '') {
      const refusal = { error: 'a request must name exactly one host' };
      this.write(request, response, directJson(400, JSON.stringify(refusal)), path, {
        method,
        started,
      });
      return;
    }
    const host = hostNameOf(request.headers.host);
    // A Host this server does not answer for: a page on a domain that resolves here (DNS
    // rebinding) must not talk to it.
    if (host === undefined || !this.allowedHosts.has(host)) {
      const refusal = { error: 'this server does not answer for that host name' };
      const answer = directJson(421, JSON.stringify(refusal));
      this.write(request, response, answer, path, { method, started });
      return;
    }
    const client = readRequestOrigin(request, this.options.trustProxy);
    const arrival = { client, method, started };
    arrivals.set(request, arrival);
    if (method === 'OPTIONS') {
      this.write(request, response, { status: 204, headers: [] }, path, arrival);
      return;
    }
    const key = `${method === 'HEAD' ? 'GET' : method} ${path}`;
    const under = this.prefixed.find((entry) => key.startsWith(entry.key));
    if (under !== undefined) {
      this.answer(request, response, under.route, '', under.shown, arrival);
      return;
    }
    const route = this.direct.get(key);
    const refused = route === undefined ? this.gates.get(key)?.(client) : undefined;
    if (refused !== undefined) {
      this.write(request, response, refused, path, arrival);
      return;
    }
    if (route === undefined) {
      // The framework answers HEAD as a GET whose headers never reach the client; Node leaves
      // out the body of an answer to a HEAD by itself, so it is asked the GET.
      if (method === 'HEAD') request.method = 'GET';
      framework(request, response);
      return;
    }
    this.answer(request, response, route, mark === -1 ? '' : target.slice(mark + 1), path, arrival);
  }

  private answer(
    request: IncomingMessage,
    response: ServerResponse,
    route: DirectRoute,
    query: string,
    path: string,
    arrival: Arrival,
  ): void {
    const client = arrival.client;
    let answer: DirectAnswer | Promise<DirectAnswer>;
    try {
      answer = route(request, client, query);
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (!(answer instanceof Promise)) {
      this.write(request, response, answer, path, arrival);
      return;
    }
    answer.then(
      (ready) => this.write(request, response, ready, path, arrival),
      (error: unknown) => {
        const failure = this.options.failures.answer(error, 'error');
        const headers = Object.entries(failure.headers).flat();
        const answer = directJson(
          failure.status,
          JSON.stringify({ error: failure.error }),
          headers,
        );
        this.write(request, response, answer, path, arrival);
      },
    );
  }

  private write(
    request: IncomingMessage,
    response: ServerResponse,
    answer: DirectAnswer,
    path: string,
    arrival: { method: string; started: number; client?: RequestOrigin },
  ): void {
    if (this.options.logRequests) this.options.log(logLine(arrival, path, answer.status));
    // The client went away meanwhile; there is no one to answer.
    if (response.destroyed || response.headersSent) return;
    let headers =
      answer.secured === true ? answer.headers : withEveryAnswersHeaders(answer.headers);
    const origin = request.headers.origin;
    const cors =
      origin !== undefined && this.corsOrigins.has(origin) && !path.startsWith('/console');
    const secure = arrival.client?.secure === true;
    if (cors || secure) {
      headers = [...headers, ...(cors ? corsHeaders(origin) : []), ...(secure ? hsts : [])];
    }
    response.writeHead(answer.status, headers as string[]);
    response.end(answer.body);
  }
}

/**
 * The client the front door read for a request, for the framework's routes, and the request's
 * log line once the framework has answered it.
 */
export function rememberClient(
  log: ((line: string) => void) | undefined,
): MiddlewareHandler<{ Bindings: HttpBindings }> {
  return async (c, next) => {
    const arrival = arrivals.get(c.env.incoming);
    if (arrival !== undefined) rememberRequestOrigin(c.req.raw, arrival.client);
    await next();
    if (log !== undefined && arrival !== undefined) {
      log(logLine(arrival, new URL(c.req.url).pathname, c.res.status));
    }
  };
}

/** CORS for the configured origins (never for the console), and the security headers, on the
 * framework's answers: nosniff on all, the page policies on documents (see `pageHeadersFor`);
 * HSTS on what came over TLS. */
export function securityHeaders(
  corsOrigins: readonly string[],
): MiddlewareHandler<{ Bindings: HttpBindings }> {
  const allowedOrigins = new Set(corsOrigins);
  return async (c, next) => {
    await next();
    const origin = c.req.header('origin');
    // The staff console is only ever used from its own pages.
    const path = new URL(c.req.url).pathname;
    const allowed =
      origin !== undefined && allowedOrigins.has(origin) && !path.startsWith('/console');
    // Straight onto the answer's headers: c.header() would copy the whole answer, body included,
    // into a new one, which costs more than the rest of a catalogue request together.
    const headers = c.res.headers;
    headers.append('Vary', 'Origin');
    if (allowed) {
      const cors = corsHeaders(origin);
      for (let at = 0; at < cors.length; at += 2) headers.set(cors[at] ?? '', cors[at + 1] ?? '');
    }
    headers.set(everyAnswer[0] ?? '', everyAnswer[1] ?? '');
    const page = pageHeadersFor(headers.get('content-type') ?? '', path);
    if (page === 'page') {
      for (let at = 0; at < pageOnly.length; at += 2) {
        headers.set(pageOnly[at] ?? '', pageOnly[at + 1] ?? '');
      }
    }
    // A page with inline scripts of its own brings a policy that allows exactly those.
    if (page !== 'none' && !headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', defaultPolicy);
    }
    if (arrivals.get(c.env.incoming)?.client.secure === true)
      headers.set(hsts[0] ?? '', hsts[1] ?? '');
  };
}

/** How many Host headers the request carried (its raw headers alternate names and values). */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === 'host') count += 1;
  }
  return count;
}
