/**
 * Compressed answers: which encoding a client accepts, and the bytes of an answer in it. The
 * built app's files come compressed from the build; JSON answers are compressed as they go out.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them saves next to nothing. */
export const compressAbove = 1024;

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

/**
 * The best of `offered` (in order of preference) that an Accept-Encoding header accepts, by its
 * q values: "gzip;q=0" refuses gzip, "*" stands for every encoding not named.
 */
export function chooseEncoding(
  acceptEncoding: string | null | undefined,
  offered: readonly Encoding[] = ['br', 'gzip'],
): Encoding | undefined {
  if (!acceptEncoding) return undefined;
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

/** Compresses for an answer made now: brotli at a middle quality, which costs about as much
 * time as gzip and saves more. The build uses the highest levels instead. */
export function compressBytes(bytes: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        })
      : gzipSync(bytes, { level: 6 });
  return compressed;
}

/**
 * The bytes of an answer as a client with this Accept-Encoding should get them: compressed
 * when it accepts an encoding and the answer is large enough, else unchanged.
 */
export function encodeForClient(
  bytes: Uint8Array<ArrayBuffer>,
  acceptEncoding: string | null | undefined,
): { body: Uint8Array<ArrayBuffer>; encoding: Encoding | undefined } {
  const encoding = bytes.byteLength >= compressAbove ? chooseEncoding(acceptEncoding) : undefined;
  return encoding === undefined
    ? { body: bytes, encoding }
    : { body: compressBytes(bytes, encoding), encoding };
}

/** Compresses every JSON answer that is large enough for the client that asked. */
export const compressJsonAnswers: MiddlewareHandler = async (c, next) => {
  await next();
  const answer = c.res;
  const type = answer.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json') || answer.headers.has('content-encoding')) return;
  if (answer.body === null) return;
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const { body, encoding } = encodeForClient(bytes, c.req.header('accept-encoding'));
  const headers = new Headers(answer.headers);
  // On the new answer's own headers: those of the one it replaces are copied over it.
  headers.append('Vary', 'Accept-Encoding');
  if (encoding !== undefined) headers.set('Content-Encoding', encoding);
  c.res = new Response(body, { status: answer.status, headers });
};
