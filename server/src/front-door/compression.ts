/**
 * Compressed answers: which encoding a client accepts, and the bytes of an answer in it. The
 * built app's files come compressed from the build; JSON answers are compressed as they go out.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { answerBody } from './answers.ts';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: below it a JSON answer (an error, one or two
 * records) shrinks by less than the Content-Encoding header adds. The tips (334 bytes) go out
 * in 195 with br; two tips (115) in 94. */
export const compressAbove = 200;

/** Compressed bytes go out only where they save at least this many: the header naming the
 * encoding takes about 20 of them back. */
const worthSaving = 32;

/** The file extensions of the built app that are stored compressed beside the original. */
export const compressibleExtensions: readonly string[] = [
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
];

/** The suffix of a precompressed file of each encoding. */
export const encodingSuffix: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

const bothEncodings: readonly Encoding[] = ['br', 'gzip'];
const chosen = new Map<string, Encoding | 'none'>();

/**
 * The best of `offered` (in order of preference) that an Accept-Encoding header accepts, by its
 * q values: "gzip;q=0" refuses gzip, "*" stands for every encoding not named.
 */
export function chooseEncoding(
  acceptEncoding: string | null | undefined,
  offered: readonly Encoding[] = bothEncodings,
): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  // Clients send one of a few headers, again and again: each is read once.
  const usual = offered === bothEncodings ? chosen.get(acceptEncoding) : undefined;
  if (usual !== undefined) return usual === 'none' ? undefined : usual;
  const encoding = readAcceptEncoding(acceptEncoding, offered);
  if (offered === bothEncodings && chosen.size < 64) chosen.set(acceptEncoding, encoding ?? 'none');
  return encoding;
}

function readAcceptEncoding(
  acceptEncoding: string,
  offered: readonly Encoding[],
): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Compresses for an answer made now: brotli at a low quality, which costs about as much time
 * as gzip and saves a little more. The build uses the highest levels instead. */
export function compressBytes(bytes: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        })
      : gzipSync(bytes, { level: 6 });
  return compressed;
}

/** Whether compressed bytes pay for the header that names their encoding. */
export function compressionPays(plain: number, compressed: number): boolean {
  return plain >= compressAbove && compressed + worthSaving <= plain;
}

/** The bytes compressed, where that pays; undefined where the plain bytes should go out. */
export function compressIfWorth(
  bytes: Uint8Array,
  encoding: Encoding,
): Uint8Array<ArrayBuffer> | undefined {
  if (bytes.byteLength < compressAbove) return undefined;
  const compressed = compressBytes(bytes, encoding);
  return compressionPays(bytes.byteLength, compressed.byteLength) ? compressed : undefined;
}

/**
 * The bytes of an answer as a client with this Accept-Encoding should get them: compressed
 * when it accepts an encoding and that pays, else unchanged.
 */
export function encodeForClient(
  bytes: Uint8Array<ArrayBuffer>,
  acceptEncoding: string | null | undefined,
): { body: Uint8Array<ArrayBuffer>; encoding: Encoding | undefined } {
  const encoding = bytes.byteLength >= compressAbove ? chooseEncoding(acceptEncoding) : undefined;
  const body = encoding === undefined ? undefined : compressIfWorth(bytes, encoding);
  return body === undefined ? { body: bytes, encoding: undefined } : { body, encoding };
}

/**
 * Compresses every JSON answer that is large enough for the client that asked. An answer with
 * an ETag keeps it as a weak one: the compressed bytes differ from those the tag names, but
 * mean the same, and a client's If-None-Match still matches it.
 */
export const compressJsonAnswers: MiddlewareHandler = async (c, next) => {
  await next();
  const answer = c.res;
  // Headers only: touching the body of the server's light answers would build a second one.
  const headers = answer.headers;
  const type = headers.get('content-type') ?? '';
  if (!type.startsWith('application/json') || headers.has('content-encoding')) return;
  headers.append('Vary', 'Accept-Encoding');
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (encoding === undefined || answer.status === 204) return;
  // A client that takes compressed answers gets a weak tag, whether this one is large enough to
  // compress or not: the same tag, then, on the answer and on a later "not modified".
  const etag = headers.get('etag');
  if (etag !== null && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
  if (answer.status === 304) return;
  const known = answerBody(answer);
  if (typeof known === 'string' && known.length < compressAbove / 3) return;
  const bytes =
    known === undefined
      ? new Uint8Array(await answer.arrayBuffer())
      : typeof known === 'string'
        ? Buffer.from(known, 'utf8')
        : new Uint8Array(known);
  if (bytes.byteLength < compressAbove) {
    if (known === undefined) {
      replaceAnswer(c, new Response(bytes, { status: answer.status, headers }));
    }
    return;
  }
  // Kept by what names the content: its tag, or its text.
  const key = etag ?? (typeof known === 'string' ? known : undefined);
  const body =
    key === undefined ? compressBytes(bytes, encoding) : compressKept(key, bytes, encoding);
  if (!compressionPays(bytes.byteLength, body.byteLength)) {
    if (known === undefined) {
      replaceAnswer(c, new Response(bytes, { status: answer.status, headers }));
    }
    return;
  }
  const encoded = new Headers(headers);
  encoded.set('Content-Encoding', encoding);
  encoded.set('Content-Length', String(body.byteLength));
  replaceAnswer(c, new Response(body, { status: answer.status, headers: encoded }));
};

/**
 * The lists every customer gets are the same request after request, and compressing one costs
 * as much as the rest of its request: the last few are kept, by their tag or exact text.
 */
const recent = new Map<string, Uint8Array<ArrayBuffer>>();
const recentKept = 64;
const recentLargest = 64 * 1024;

function compressKept(
  content: string,
  bytes: Uint8Array,
  encoding: Encoding,
): Uint8Array<ArrayBuffer> {
  if (bytes.byteLength > recentLargest) return compressBytes(bytes, encoding);
  const key = `${encoding} ${content}`;
  const kept = recent.get(key);
  if (kept !== undefined) {
    // Re-inserted: the Map's order is then the order of use.
    recent.delete(key);
    recent.set(key, kept);
    return kept;
  }
  const compressed = compressBytes(bytes, encoding);
  recent.set(key, compressed);
  if (recent.size > recentKept) recent.delete(recent.keys().next().value ?? key);
  return compressed;
}

/**
 * Puts `answer` in place of the context's answer as it is. Assigned over an answer, Hono
 * rebuilds the new one around its body stream (which then goes out as a stream, not as bytes)
 * and copies the old headers over it; `answer` already holds every header it needs.
 */
function replaceAnswer(c: Context, answer: Response): void {
  c.res = undefined;
  c.res = answer;
}
