/*
 * Checks how the server answers over HTTP: the files of the built app, HEAD, requests from other
 * origins, and the request log. A temporary folder is filled with a small built app, including
 * files that must never be served, before one server is started on it. All tests here share that
 * server and folder, so a test that looks at collected state, such as the log lines, has to clear
 * it first.
 */
import { mkdtemp, mkdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, rawGet, signupBody, startTestServer, type TestServer } from './workshop-fixture';

import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

/**
 * The parent of the served folder. It holds the file that path tricks try to reach, and removing
 * it at the end removes the app as well.
 */
let outside: string;
const bigScript = `console.log(${JSON.stringify('Ostrel '.repeat(400))});`;
// A page with two inline scripts of its own around a script file.
const inline = ['(function () { hold(); })();', 'swap();'];
/**
 * The inline scripts are put in without any space around them, because their hashes cover every
 * character between the tags.
 */
const firstPage = `<!doctype html><script>${inline[0]}</script><script type="module" src="/assets/index-abc123.js"></script><div id="app"></div><script>${inline[1]}</script>`;
let server: TestServer;

beforeAll(async () => {
  // <outside>/secret.txt next to <outside>/dist: the built app must never reach its neighbours.
  outside = await mkdtemp(join(tmpdir(), 'workshop-static-'));
  const dist = join(outside, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(outside, 'secret.txt'), 'TOP SECRET');
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Ostrel Autoservice</title>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("app");');
  await writeFile(join(dist, 'first.html'), firstPage);
  // Holds the same words as the file outside, so one check on the body covers both.
  await writeFile(join(dist, '.env'), 'TOP SECRET');
  // The link's own path lies inside the served folder and only its target is outside, so comparing
  // the requested path with the folder would not be enough to refuse it.
  await symlink(join(outside, 'secret.txt'), join(dist, 'assets', 'linked.txt'));
  // As the build leaves them: a copy in each encoding beside the original.
  await writeFile(join(dist, 'assets', 'big-1.js'), bigScript);
  // The copies decode to exactly the original, so the test can compare the decoded answer with it
  // whichever copy was sent.
  await writeFile(join(dist, 'assets', 'big-1.js.br'), brotliCompressSync(bigScript));
  await writeFile(join(dist, 'assets', 'big-1.js.gz'), gzipSync(bigScript));
  // A copy older than its original, as if a later step had rewritten the file.
  await writeFile(join(dist, 'assets', 'stale.js.br'), brotliCompressSync('console.log("old");'));
  // Must come after the copy is written, since writing sets the time to now. The original written
  // next is then years newer. The two also differ in content, so the body shows which one was
  // served.
  await utimes(join(dist, 'assets', 'stale.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  await writeFile(join(dist, 'assets', 'stale.js'), bigScript);
  server = await startTestServer({ staticDir: dist, corsOrigins: ['https://app.example'] });
});

afterAll(async () => {
  // The server goes first, so that it is not serving from a folder that is being removed.
  await server.dispose();
  await rm(outside, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'Ostrel Autoservice'],
    ['/index.html', 'text/html; charset=utf-8', 'Ostrel Autoservice'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'console.log'],
  ])('serves %s with its type and the security headers', async (path, type, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(content);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The page's policy goes with pages (answer-headers.test.ts has every kind of answer).
    if (!type.startsWith('text/html')) return;
    // An absent header becomes an empty string, so the checks below fail with a readable message
    // instead of a type error.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(
      "script-src 'self' https://maps.googleapis.com https://maps.gstatic.com",
    );
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5c%2e%2e%5csecret.txt',
    '/assets/linked.txt',
    '/.env',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const answer = await rawGet(server.url, path);
    // Either status will do: some of these paths are malformed, such as the cut-off escape
    // %E0%A4%A, and others merely name nothing that may be served.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('TOP SECRET');
  });

  it.each([
    ['br', 'br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['br;q=0, gzip;q=0', undefined, (bytes: Buffer) => bytes],
  ])("serves the build's copy for Accept-Encoding %j", async (accepted, encoding, decode) => {
    const answer = await rawGet(server.url, '/assets/big-1.js', { 'accept-encoding': accepted });
    // With q=0 the client rules out both encodings, so the plain file is sent and the header must
    // be absent, not 'identity'.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Needed on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    // Decoded from the raw bytes, because compressed data does not survive being turned into a
    // string first.
    expect(decode(answer.bytes).toString('utf8')).toBe(bigScript);
  });

  it('never serves a compressed copy older than its original', async () => {
    const answer = await rawGet(server.url, '/assets/stale.js', { 'accept-encoding': 'br' });
    // The client accepts br and a .br copy exists, so only the copy's age can keep it from being
    // used.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(bigScript);
  });

  it("allows a page's own inline scripts by their hashes, and no others", async () => {
    const response = await fetch(`${server.url}/first.html`);
    const scriptSrc = (response.headers.get('content-security-policy') ?? '')
      .split('; ')
      .find((directive) => directive.startsWith('script-src'));
    // A policy names an inline script by the base64 of the SHA-256 of its exact text. A single
    // changed space gives another hash, and the browser then does not run the script.
    const hashes = inline.map(
      (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
    );
    // Compared whole, so a hash too many fails as well. The hashes stand in page order, and the
    // script with a src needs none because 'self' covers it.
    expect(scriptSrc).toBe(
      `script-src 'self' ${hashes.join(' ')} https://maps.googleapis.com https://maps.gstatic.com`,
    );
    expect(scriptSrc).not.toContain('unsafe-inline');
  });

  it('answers unknown paths with a JSON 404', async () => {
    // One path that looks like a file of the app and one under each of the two service prefixes:
    // all must end in the same JSON answer, not in a page.
    for (const path of ['/nothing-here.js', '/account/nothing', '/app/nothing.php']) {
      const answer = await server.get(path);
      expect([answer.status, answer.json]).toEqual([404, { error: 'not found' }]);
    }
  });
});

describe('HEAD', () => {
  it.each([
    ['a content list', '/app/news.php'],
    ['a lookup', account.myRequests('nobody@example.com')],
    ['a page of the app', '/index.html'],
    ['something that is not there', '/nothing.js'],
  ])('answers %s with the headers of its GET and no body', async (_, path) => {
    // The GET is made first and serves as the measure, so the rows need no expected headers, and
    // the missing file is compared in the same way as those that exist.
    const get = await rawGet(server.url, path);
    const head = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        const { hostname, port } = new URL(server.url);
        const req = httpRequest({ hostname, port, path, method: 'HEAD' }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(head.status).toBe(get.status);
    expect(head.body).toBe('');
    // Date is left out because the two answers may fall in different seconds. All other headers
    // must agree, Content-Length included where the GET sends it.
    const withoutDate = ({ date: _, ...rest }: IncomingHttpHeaders) => rest;
    expect(withoutDate(head.headers)).toEqual(withoutDate(get.headers));
    expect(head.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('requests from another origin', () => {
  it('answers a preflight from an allowed origin', async () => {
    const response = await fetch(`${server.url}${account.login}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A browser sends the real POST only if this answer allows the origin, the method and the
    // Content-Type header, so each is checked.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(response.headers.get('vary')).toContain('Origin');
  });

  it.each([
    ['https://app.example', 'https://app.example'],
    ['https://evil.example', null],
  ])('answers a GET from %s with allowed origin %s', async (origin, allowed) => {
    const response = await fetch(`${server.url}/app/tips.php`, { headers: { origin } });
    // An origin that is not allowed still gets its answer. It is the missing header that makes a
    // browser keep the answer from the page.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // A refusal's Retry-After must reach an app served elsewhere, to say when to try again.
    expect(response.headers.get('access-control-expose-headers')).toBe(
      allowed === null ? null : 'Retry-After',
    );
    // Also present when the origin is refused, since a cached answer without the allowing header
    // must not be reused for the allowed origin.
    expect(response.headers.get('vary')).toContain('Origin');
  });
});

describe('the request log', () => {
  it('writes method, path without query, status and time, and never a body', async () => {
    // Drops the lines left by earlier tests, which share this server; the comparison below is with
    // the whole list.
    server.logLines.length = 0;
    await server.post(account.signup, signupBody({ password: 'hunter-two-secret' }));
    // The e-mail travels in the query of this address, which is why the logged path must stop
    // before the question mark.
    await server.get(account.myRequests('amina@example.co.ke'));
    expect(server.logLines).toEqual([
      expect.stringMatching(
        /^POST \/account\/ostrel_client_signup\.php 200 \d+(\.\d+)?ms$/,
      ) as string,
      expect.stringMatching(/^GET \/account\/ostrel_my_requests 200 \d+(\.\d+)?ms$/) as string,
    ]);
    // Looks for the password sent in the body and the e-mail sent in the query.
    expect(server.logLines.join('\n')).not.toMatch(/hunter|amina/);
  });
});
