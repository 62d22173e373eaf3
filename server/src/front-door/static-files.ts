import { realpath, readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { errorAnswer } from './answers';
import {
  chooseEncoding,
  compressibleExtensions,
  encodingSuffix,
  type Encoding,
} from './compression';
import { contentSecurityPolicy, inlineScripts } from './security-policy';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Whether `path` is `root` itself or lies inside it. */
function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Answers a GET for a file of the built app. The path is decoded once and resolved under the
 * root, and the real path (symbolic links followed) must stay under the root's real path: no
 * spelling of "..", encoded or not, reaches a file outside.
 */
export async function serveStatic(
  root: string,
  rawPathname: string,
  acceptEncoding?: string | null,
): Promise<Response> {
  let path: string;
  try {
    path = decodeURIComponent(rawPathname);
  } catch {
    return errorAnswer(400, 'malformed path');
  }
  if (path.includes('\0') || path.includes('\\')) return errorAnswer(400, 'malformed path');
  if (path === '/' || path === '') path = '/index.html';
  // Hidden files (.env, .git) are never part of a build.
  if (path.split('/').some((segment) => segment.startsWith('.'))) {
    return errorAnswer(404, 'not found');
  }
  const base = resolve(root);
  const target = resolve(base, `.${path}`);
  if (!isInside(base, target)) return errorAnswer(404, 'not found');
  try {
    const [realBase, realTarget] = await Promise.all([realpath(base), realpath(target)]);
    if (!isInside(realBase, realTarget) || !(await stat(realTarget)).isFile()) {
      return errorAnswer(404, 'not found');
    }
    const extension = extname(realTarget).toLowerCase();
    const type = contentTypes[extension] ?? 'application/octet-stream';
    // Vite names built assets by content hash, so they never change; the page itself may.
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache };
    if (type.startsWith('text/html')) {
      // The policy names the page's own inline scripts, read from the page as built.
      const page = await readFile(realTarget, 'utf8');
      headers['content-security-policy'] = contentSecurityPolicy(inlineScripts(page));
    }
    if (!compressibleExtensions.includes(extension)) {
      return new Response(await readFile(realTarget), { headers });
    }
    headers.vary = 'Accept-Encoding';
    const compressed = await precompressed(realBase, realTarget, acceptEncoding);
    if (compressed !== undefined) headers['content-encoding'] = compressed.encoding;
    return new Response(await readFile(compressed?.path ?? realTarget), { headers });
  } catch {
    return errorAnswer(404, 'not found');
  }
}

/**
 * The build's compressed copy of a file in the best encoding the client accepts. A copy older
 * than its original (a build step that rewrote the file after compressing) is never used.
 */
async function precompressed(
  realBase: string,
  realTarget: string,
  acceptEncoding: string | null | undefined,
): Promise<{ path: string; encoding: Encoding } | undefined> {
  const original = await stat(realTarget);
  const order: Encoding[] =
    chooseEncoding(acceptEncoding) === 'gzip' ? ['gzip', 'br'] : ['br', 'gzip'];
  for (const encoding of order) {
    if (chooseEncoding(acceptEncoding, [encoding]) === undefined) continue;
    try {
      const path = await realpath(realTarget + encodingSuffix[encoding]);
      const copy = await stat(path);
      if (isInside(realBase, path) && copy.isFile() && copy.mtimeMs >= original.mtimeMs) {
        return { path, encoding };
      }
    } catch {
      // No copy in this encoding.
    }
  }
  return undefined;
}
