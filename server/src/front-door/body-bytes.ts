/** Reads a raw request body, stopping as soon as it passes `limit` bytes. */
export async function readBodyBytes(
  request: Request,
  limit: number,
): Promise<{ ok: true; bytes: Uint8Array } | { ok: false }> {
  // A missing length reads as 0 and a malformed one as NaN, neither above a non-negative limit, so
  // the count below decides.
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) return { ok: false };
  if (request.body === null) return { ok: true, bytes: new Uint8Array() };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept: with a limit of 10, chunks of 6 and 4 pass, 6 and 5 do not.
    if (size > limit) {
      await reader.cancel();
      return { ok: false };
    }
    chunks.push(value);
  }
  return { ok: true, bytes: Buffer.concat(chunks, size) };
}
