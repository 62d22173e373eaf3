/**
 * Who is asking: the client address every per-address limit is keyed by, and the scheme the
 * request arrived with. Behind a reverse proxy (TRUST_PROXY) both come from the headers the
 * proxy adds; otherwise those headers are anyone's to write and are ignored.
 */
import type { IncomingMessage } from 'node:http';

export interface RequestOrigin {
  /** The address a limit is keyed by: IPv4 as is, IPv6 by its /64 network. */
  address: string;
  /** Whether the client reached us over TLS (only a trusted proxy can say so). */
  secure: boolean;
}

const origins = new WeakMap<Request, RequestOrigin>();

/** IPv4 stays; `::ffff:1.2.3.4` is IPv4; IPv6 is cut to its first four groups, since one
 * subscriber commonly holds a whole /64 and could otherwise pick a fresh address per try. */
export function addressKey(address: string): string {
  const trimmed = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(trimmed);
  if (mapped?.[1]) return mapped[1];
  if (!trimmed.includes(':')) return trimmed;
  const [head = '', tail = ''] = (trimmed.split('%')[0] ?? '').split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = Math.max(0, 8 - headGroups.length - tailGroups.length);
  const groups = trimmed.includes('::')
    ? [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Reads the client of a request. `trustedProxies` is how many proxies of our own stand in
 * front (0: none): the client is then the entry that many places from the right of
 * X-Forwarded-For, since every proxy appends the address it saw.
 */
export function readRequestOrigin(
  incoming: IncomingMessage,
  trustedProxies: number,
): RequestOrigin {
  const socketAddress = incoming.socket.remoteAddress ?? 'unknown';
  if (trustedProxies === 0) return { address: addressKey(socketAddress), secure: false };
  const forwarded = headerText(incoming.headers['x-forwarded-for'])
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // Fewer entries than proxies: the request did not come through them all; trust none.
  const client = forwarded[forwarded.length - trustedProxies] ?? socketAddress;
  const proto = headerText(incoming.headers['x-forwarded-proto']).split(',').pop()?.trim();
  return { address: addressKey(client), secure: proto === 'https' };
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

export function rememberRequestOrigin(request: Request, origin: RequestOrigin): void {
  origins.set(request, origin);
}

/** The client of a request that passed through the server's front door. */
export function requestOrigin(request: Request): RequestOrigin {
  return origins.get(request) ?? { address: 'unknown', secure: false };
}
