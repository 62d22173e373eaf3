import { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** Outcome of reading and checking a POST body: the value, or the answer to refuse it with. */
export type BodyReading<T> =
  { ok: true; value: T } | { ok: false; status: 400 | 413; error: string };

/**
 * Reads the raw body as UTF-8 text whatever its declared type (the app posts JSON as text/plain).
 * Stops reading as soon as more than `limit` bytes have come, so a large body is never buffered.
 */
export async function readBodyText(request: Request, limit: number): Promise<BodyReading<string>> {
  const tooLarge = { ok: false, status: 413, error: 'request body too large' } as const;
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) return tooLarge;
  if (request.body === null) return { ok: true, value: '' };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      // The client went away, or the connection timed out, before the body was all there.
      return { ok: false, status: 400, error: 'request body ended early' };
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return tooLarge;
    }
    chunks.push(value);
  }
  try {
    return {
      ok: true,
      value: new TextDecoder('utf-8', { fatal: true }).decode(concat(chunks, size)),
    };
  } catch {
    return { ok: false, status: 400, error: 'request body is not UTF-8 text' };
  }
}

/**
 * The same as `readBodyText`, straight from Node's request stream: what the framework's web
 * stream of the body would cost is about a fifth of a small request.
 */
export function readIncomingText(
  incoming: IncomingMessage,
  limit: number,
): Promise<BodyReading<string>> {
  const tooLarge = { ok: false, status: 413, error: 'request body too large' } as const;
  const declared = Number(incoming.headers['content-length'] ?? '0');
  if (declared > limit) return Promise.resolve(tooLarge);
  return new Promise((resolve) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const settle = (reading: BodyReading<string>) => {
      incoming.off('data', onData).off('end', onEnd).off('error', onEarly).off('close', onEarly);
      resolve(reading);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) {
        settle(tooLarge);
        // The rest is read and dropped, so that the connection can carry the answer.
        incoming.resume();
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      try {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(concat(chunks, size));
        settle({ ok: true, value: text });
      } catch {
        settle({ ok: false, status: 400, error: 'request body is not UTF-8 text' });
      }
    };
    // The client went away, or the connection timed out, before the body was all there.
    const onEarly = () => settle({ ok: false, status: 400, error: 'request body ended early' });
    incoming.on('data', onData).on('end', onEnd).on('error', onEarly).on('close', onEarly);
  });
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

/** `text`: a JSON string; `nullable`: a JSON string or null (values the app may not have yet). */
export type FieldKind = 'text' | 'nullable';
export type BodyShape = Record<string, FieldKind>;
export type BodyOf<S extends BodyShape> = {
  [K in keyof S]: S[K] extends 'text' ? string : string | null;
};

/** Decodes a JSON object body and checks that every field of `shape` is there with its type. */
export function parseBody<S extends BodyShape>(text: string, shape: S): BodyReading<BodyOf<S>> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, error: 'request body is not JSON' };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { ok: false, status: 400, error: 'request body must be a JSON object' };
  }
  const record = decoded as Record<string, unknown>;
  const value: Record<string, string | null> = {};
  for (const [key, kind] of Object.entries(shape)) {
    const field = Object.hasOwn(record, key) ? record[key] : undefined;
    if (typeof field === 'string' || (kind === 'nullable' && field === null)) {
      value[key] = field;
    } else {
      const expected = kind === 'text' ? 'a string' : 'a string or null';
      return { ok: false, status: 400, error: `field "${key}" must be ${expected}` };
    }
  }
  return { ok: true, value: value as BodyOf<S> };
}

/** The body of a request as text: from Node's own stream where the server runs on Node. */
export function readRequestText(c: Context, limit: number): Promise<BodyReading<string>> {
  const incoming: unknown = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof IncomingMessage
    ? readIncomingText(incoming, limit)
    : readBodyText(c.req.raw, limit);
}
