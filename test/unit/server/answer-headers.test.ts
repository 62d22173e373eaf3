/*
 * Starts one real server over a small static build in a temporary directory and reads its raw
 * answers, headers and bytes alike. The first group matches each kind of path with its type,
 * caching and policy headers, and with the origins that may read it. The second asks for Brotli
 * and gzip and compares the decoded bytes with the uncompressed answer, then calls the compression
 * function directly. The tests only read from the server, so they share it and can run in any
 * order.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressIfWorth } from '../../../server/src/front-door/compression';
import { rawGet, startTestServer, type TestServer } from './workshop-fixture';

// Each kind of answer carries the headers that matter to it: the page policies go with
// documents (and the scripts and pictures a browser could run as one), never with JSON.

let server: TestServer;
let dist: string;
const appOrigin = 'https://app.example';

// The files are in place before the server starts on this directory. Their names matter: the table
// below asks for these same paths and expects the script under assets to be cached as immutable,
// while index.html, sw.js and favicon.svg must be revalidated.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'workshop-headers-'));
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Ostrel Autoservice</title>');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("app");');
  await writeFile(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ staticDir: dist, corsOrigins: [appOrigin] });
});

// The server is stopped before the directory it serves is removed.
afterAll(async () => {
  await server.dispose();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Sorts answers by the policies they must carry: 'page' has the content policy, permissions policy
 * and referrer policy, 'policy only' has just the content policy, and 'plain' has none of the
 * three.
 */
type Kind = 'page' | 'policy only' | 'plain';

describe('headers by kind of answer', () => {
  it.each<[string, string, Record<string, string>, number, RegExp, RegExp, Kind]>([
    ['a document', '/', {}, 200, /^text\/html/, /no-cache/, 'page'],
    ['the service worker', '/sw.js', {}, 200, /^text\/javascript/, /no-cache/, 'policy only'],
    ['an SVG of the build', '/favicon.svg', {}, 200, /^image\/svg\+xml/, /no-cache/, 'policy only'],
    ['a script', '/assets/index-abc123.js', {}, 200, /^text\/javascript/, /immutable/, 'plain'],
    ['a JSON list', '/app/tips.php', {}, 200, /^application\/json/, /no-store/, 'plain'],
    ['a catalogue', '/account/ostrel_car_makes', {}, 200, /^application\/json/, /./, 'plain'],
    [
      'a picture',
      '/app/event-1.jpg',
      { accept: 'image/jpeg' },
      200,
      /^image\/jpeg/,
      /max-age/,
      'plain',
    ],
    ['an error', '/app/nothing.php', {}, 404, /^application\/json/, /no-store/, 'plain'],
    [
      'a refused host',
      '/app/tips.php',
      { host: 'evil.example' },
      421,
      /^application\/json/,
      /no-store/,
      'plain',
    ],
  ])('%s (%s)', async (_, path, headers, status, type, caching, kind) => {
    const answer = await rawGet(server.url, path, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toMatch(caching);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Whatever the body, its length is said, so that a client knows when it has it all.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.byteLength);
    // The policy is checked in both directions, so a header that spreads to a plain answer fails
    // just as a missing one does. The frame-ancestors rule is asked of pages alone.
    const policy = answer.headers['content-security-policy'];
    if (kind === 'plain') expect(policy).toBeUndefined();
    else expect(policy).toContain("default-src 'self'");
    if (kind === 'page') {
      expect(policy).toContain("frame-ancestors 'none'");
      expect(answer.headers['permissions-policy']).toContain('geolocation=(self)');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    } else {
      expect(answer.headers['permissions-policy']).toBeUndefined();
      expect(answer.headers['referrer-policy']).toBeUndefined();
    }
  });

  it('keeps a JSON answer small: its headers are no longer than a short list', async () => {
    const answer = await rawGet(server.url, '/app/tips.php', { 'accept-encoding': 'br' });
    // Four is added per header for the colon, the space and the line break (CR and LF): "vary:
    // Origin" counts 4 + 6 + 4 = 14 bytes. The status line is not counted.
    const headerBytes = Object.entries(answer.headers).reduce(
      (sum, [name, value]) => sum + name.length + String(value).length + 4,
      0,
    );
    expect(headerBytes).toBeLessThan(400);
  });

  it.each([
    ['a JSON list', '/app/tips.php'],
    ['a catalogue', '/account/ostrel_car_makes'],
    ['an error', '/app/nothing.php'],
  ])('lets the configured origin read %s, and no other', async (_, path) => {
    const allowed = await rawGet(server.url, path, { origin: appOrigin });
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
    // The answer depends on the Origin header, so Vary has to name it; otherwise a shared cache
    // could hand one origin's answer to another.
    expect(allowed.headers.vary).toContain('Origin');
    const other = await rawGet(server.url, path, { origin: 'https://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('compressed answers', () => {
  // The keys are the encoding names used in the rows below, so a row's encoding picks its decoder
  // directly.
  const decoders = {
    br: (bytes: Buffer) => brotliDecompressSync(bytes),
    gzip: (bytes: Buffer) => gunzipSync(bytes),
  };

  it.each([
    ['the tips, small', '/app/tips.php', 'br'],
    ['the tips, small', '/app/tips.php', 'gzip'],
    ['the news, large', '/app/news.php', 'br'],
    ['the news, large', '/app/news.php', 'gzip'],
    ['the catalogue, through the framework', '/account/ostrel_car_makes', 'br'],
    ['the catalogue, through the framework', '/account/ostrel_car_makes', 'gzip'],
  ] as const)('%s, %s', async (_, path, encoding) => {
    // The same path without Accept-Encoding gives the reference: the decoded text must equal its
    // body, and the compressed bytes must come to less than three quarters of its size, so 1000
    // plain bytes allow at most 749.
    const plain = await rawGet(server.url, path);
    const answer = await rawGet(server.url, path, { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.byteLength);
    expect(answer.bytes.byteLength).toBeLessThan(plain.bytes.byteLength * 0.75);
    expect(decoders[encoding](answer.bytes).toString('utf8')).toBe(plain.body);
  });

  it.each([
    ['an empty list', '/app/tip.php?tip_id=999'],
    ['an error', '/app/nothing.php'],
  ])('sends %s as it is: compressing it would only add', async (_, path) => {
    // Both encodings are offered, so a missing Content-Encoding is the server's own choice. That
    // the body parses as JSON shows it was sent uncompressed.
    const answer = await rawGet(server.url, path, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body)).toBeDefined();
  });

  // The rows separate size from content. The first is 36 bytes long. The second is twenty objects
  // of 13 bytes, 19 commas and two brackets, 281 bytes in all, and shrinks well. The random 300
  // bytes are longer still but have no repetition to use.
  it.each([
    ['too small to try', Buffer.from(JSON.stringify([{ tip_id: 1, tip: 'Check the oil' }])), false],
    ['small but repetitive', Buffer.from(JSON.stringify(Array(20).fill({ tip: 'Oil' }))), true],
    ['as large, but noise', randomBytes(300), false],
  ])('compresses only where it pays: %s', (_, bytes, pays) => {
    for (const encoding of ['br', 'gzip'] as const) {
      // An undefined result means that the bytes should go out as they are. A result must save
      // more than 30 bytes: the 281 bytes of the repetitive row have to become 250 or fewer.
      const compressed = compressIfWorth(bytes, encoding);
      expect(compressed !== undefined).toBe(pays);
      if (compressed) expect(compressed.byteLength).toBeLessThan(bytes.byteLength - 30);
    }
  });
});
