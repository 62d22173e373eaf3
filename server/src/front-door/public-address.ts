/**
 * The address the server is known by. Picture addresses in the content answers are built from
 * it, never from the request's Host header, which the client writes; and a request whose Host
 * names none of the server's own names is refused, so that a web page on a domain that
 * resolves to this machine (DNS rebinding) cannot talk to it.
 */

/** Names that always reach a server on this machine. */
const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** Checks a PUBLIC_URL: http or https, no query or fragment; given back without its final "/". */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http or https address without query, not "${text}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The host name of a Host header, lower case, without port or final dot; undefined when the
 * header is no host name at all. */
export function hostNameOf(hostHeader: string | undefined): string | undefined {
  if (hostHeader === undefined) return undefined;
  const host = hostHeader.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]/\s@]+)(?::\d{1,5})?$/.exec(host);
  return match?.[1]?.replace(/\.$/, '');
}

/** The host names a request may name: the loopback names, PUBLIC_URL's and ALLOWED_HOSTS. */
export function allowedHostNames(publicUrl: string, extra: readonly string[]): Set<string> {
  const names = new Set(loopbackNames);
  names.add(new URL(publicUrl).hostname);
  for (const name of extra) {
    const host = hostNameOf(name);
    if (host !== undefined) names.add(host);
  }
  return names;
}
