import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of every answer. A page's own inline scripts (the built app's
 * first-paint script) are allowed by the hash of their text, so that no other inline script runs.
 */
export function contentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes, 'https://maps.googleapis.com https://maps.gstatic.com'].join(
      ' ',
    ),
    "img-src 'self' data: blob: http: https:",
    "connect-src 'self' http://127.0.0.1:* https:",
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "font-src 'self' data: https://fonts.gstatic.com",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The texts of the inline scripts (those without a src) of an HTML page. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => match[1] ?? '',
  );
}
