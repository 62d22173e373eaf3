import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';
import { errorAnswer } from './answers';
import { readRequestOrigin, rememberRequestOrigin } from './client-address';
import { allowedHostNames, hostNameOf } from './public-address';
import { contentSecurityPolicy } from './security-policy';

/** What every request passes before any route: its log line, the host check, the headers. */

type FrontDoor = MiddlewareHandler<{ Bindings: HttpBindings }>;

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

/** One line per request: method, path, status and time. */
export function requestLog(log: (line: string) => void): FrontDoor {
  return async (c, next) => {
    const started = performance.now();
    await next();
    // The raw path: the query holds e-mail addresses and never reaches the log.
    const path = new URL(c.req.url).pathname;
    const ms = (performance.now() - started).toFixed(1);
    log(`${c.req.method} ${path} ${c.res.status} ${ms}ms`);
  };
}

/**
 * Refuses a Host this server does not answer for (DNS rebinding), and notes who is asking, for
 * the per-address limits; HSTS on what came over TLS.
 */
export function hostCheck(
  publicUrl: () => string,
  extraHosts: string[],
  trustProxy: number,
): FrontDoor {
  // Read at the first request: with port 0 the default address is known only once listening.
  let allowedHosts: Set<string> | undefined;
  return async (c, next) => {
    allowedHosts ??= allowedHostNames(publicUrl(), extraHosts);
    const host = hostNameOf(c.req.header('host'));
    if (host === undefined || !allowedHosts.has(host)) {
      c.res = errorAnswer(421, 'this server does not answer for that host name');
      return;
    }
    const client = readRequestOrigin(c.env.incoming, trustProxy);
    rememberRequestOrigin(c.req.raw, client);
    await next();
    if (client.secure) c.res.headers.set('Strict-Transport-Security', 'max-age=31536000');
  };
}

/** CORS for the configured origins (never for the console), and the security headers. */
export function securityHeaders(corsOrigins: string[]): FrontDoor {
  const allowedOrigins = new Set(corsOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    // The staff console is only ever used from its own pages.
    const allowed =
      origin !== undefined &&
      allowedOrigins.has(origin) &&
      !new URL(c.req.url).pathname.startsWith('/console');
    if (c.req.method === 'OPTIONS') {
      c.res = new Response(null, { status: 204 });
    } else {
      await next();
    }
    // Straight onto the answer's headers: c.header() would copy the whole answer, body included,
    // into a new one, which costs more than the rest of a catalogue request together.
    const headers = c.res.headers;
    headers.append('Vary', 'Origin');
    if (allowed) {
      headers.set('Access-Control-Allow-Origin', origin);
      headers.set('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      headers.set('Access-Control-Allow-Headers', 'Content-Type');
      headers.set('Access-Control-Max-Age', '600');
      // A refusal for too many tries says when to try again; an app served elsewhere reads it.
      headers.set('Access-Control-Expose-Headers', 'Retry-After');
    }
    headers.set('X-Content-Type-Options', 'nosniff');
    // A page with inline scripts of its own brings a policy that allows exactly those.
    if (!headers.has('Content-Security-Policy'))
      headers.set('Content-Security-Policy', defaultPolicy);
    headers.set('Referrer-Policy', 'no-referrer');
    headers.set('Permissions-Policy', permissionsPolicy);
  };
}
