/*
 * Runs a real test server and uploads pictures to it over HTTP, to pin what is refused, what is
 * served and what is deleted. Small builders make the image bytes, some broken on purpose, and
 * `upload` posts them with a staff session. The photo tests first create a customer's request,
 * because inspection photos are uploaded under a request number. Each test stores its server in
 * `server`, which the cleanup disposes of, so a restarted server has to be stored there too.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, signedInStaff, type ConsoleClient } from '../console/console-client';
import { png } from '../console/picture-fixtures';
import { until } from '../support/until';
import { account, serviceBody, signUp, startTestServer, type TestServer } from './workshop-fixture';

let server: TestServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await server?.dispose();
  // Cleared so that a later test failing before its server starts does not dispose of this one a
  // second time.
  server = undefined;
});

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
/**
 * Least significant byte first: 300 gives [44, 1, 0, 0]. The last shift is unsigned, so it needs
 * no mask.
 */
const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];

/** 101 bytes: the head of a 100×100 WebP, and a page where its picture should be. */
function webpHeadWithPage(): Uint8Array {
  // WebP stores each canvas side less one in three little-endian bytes, so 99, 0, 0 means 100.
  const vp8x = [0x10, 0, 0, 0, 99, 0, 0, 99, 0, 0];
  const head = [...ascii('WEBP'), ...ascii('VP8X'), ...u32le(vp8x.length), ...vp8x];
  // The 8 bytes are 'RIFF' and its size, and the 22 are the head (4 + 4 + 4 + 10). That leaves 71,
  // and padEnd fills the page up to it with spaces.
  const page = ascii('<html><script>alert(document.cookie)</script></html>'.padEnd(101 - 8 - 22));
  // The RIFF size counts what follows it: 22 + 71 = 93, and with the 8 bytes before that 101. The
  // stated length is therefore right, and only the content gives the file away.
  return new Uint8Array([...ascii('RIFF'), ...u32le(head.length + page.length), ...head, ...page]);
}

/** A PNG whose head is right and whose pixel data is not: it ends where a PNG ends. */
function pngWithBrokenPixels(): Uint8Array {
  const good = png(64, 48);
  const broken = new Uint8Array(good);
  // The IDAT chunk's data starts after the signature (8), IHDR (25) and its own head (8).
  broken.fill(0x55, 8 + 25 + 8, 8 + 25 + 8 + 20);
  // Just 20 bytes from offset 41 have changed. The header still says 64×48, so reading the
  // dimensions alone would not reveal the damage.
  return broken;
}

/** A photo as a phone camera takes one: noisy enough to weigh what a real one weighs (3.4 MB). */
async function cameraPhoto(width: number, height: number): Promise<Uint8Array> {
  const noise = { type: 'gaussian', mean: 128, sigma: 20 } as const;
  const image = sharp({ create: { width, height, channels: 3, noise, background: '#808080' } });
  return new Uint8Array(await image.jpeg({ quality: 80 }).toBuffer());
}

/** A PNG of one colour: a few hundred kB that decode into width × height × 3 bytes. */
async function flatPng(width: number, height: number): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: '#e4572e' } });
  return new Uint8Array(await image.png().toBuffer());
}

async function upload(s: TestServer, client: ConsoleClient, path: string, bytes: Uint8Array) {
  // The picture is the raw request body, not a form. The answer is parsed as JSON for refusals
  // too, since the tests read their `error`.
  const response = await fetch(`${s.url}${api(path)}`, {
    method: 'POST',
    headers: { origin: s.url, 'x-csrf-token': client.csrfToken, cookie: client.cookie },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function requestOfCustomer(s: TestServer): Promise<number> {
  const clientid = await signUp(s);
  const sent = await s.post(account.quote, serviceBody(clientid, { location: 'Brakes squeal' }));
  // The answer is an array, and its first element carries the request's number.
  return (sent.json as [{ requestid: number }])[0].requestid;
}

const line = (photo: string) => ({
  kind: 'part',
  description: 'Brake pads, front pair',
  quantity: 1,
  unitPrice: 4500,
  required: true,
  note: '',
  photos: [photo],
});

describe('pictures that cannot be shown are refused, at both uploads', () => {
  // 8000 × 5000 is 40 megapixels, over the limit of 25, while the 4000 × 3000 photo accepted below
  // has 12. The makers are functions, so each picture is built only when its case runs.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string]>([
    ['an 8000×5000 PNG (160 MB decoded)', () => flatPng(8000, 5000), 'more than 25 megapixels'],
    ['a 101-byte “WebP” of a head and a page', webpHeadWithPage, 'is damaged'],
    ['a PNG whose pixel data is garbage', pngWithBrokenPixels, 'is damaged'],
  ])('%s', async (_name, make, error) => {
    const s = (server = await startTestServer());
    const client = await signedInStaff(s);
    const requestid = await requestOfCustomer(s);
    const bytes = await make();
    for (const path of [`/requests/${requestid}/photos`, '/content/pictures']) {
      const answer = await upload(s, client, path, bytes);
      expect([answer.status, String(answer.json.error)]).toEqual([
        400,
        expect.stringContaining(error),
      ]);
    }
    // Nothing of them was kept.
    for (const folder of ['request-photos', 'pictures']) {
      // The `phone` subfolder itself may stay, so it is left out of the first check and its
      // contents are checked separately.
      const dir = join(s.dataDir, folder);
      expect(readdirSync(dir).filter((entry) => entry !== 'phone')).toEqual([]);
      expect(readdirSync(join(dir, 'phone'))).toEqual([]);
    }
  });

  it('takes a photo from a phone camera: staff get the original, the app a copy of 1600 px', async () => {
    const s = (server = await startTestServer());
    const client = await signedInStaff(s);
    const requestid = await requestOfCustomer(s);
    const original = await cameraPhoto(4000, 3000);
    const uploaded = await upload(s, client, `/requests/${requestid}/photos`, original);
    expect(uploaded).toMatchObject({ status: 200, json: { width: 4000, height: 3000 } });
    const name = String(uploaded.json.name);
    // Puts the photo on an estimate line. The saved draft is then read back for its revision,
    // which the send must name.
    await client.call('PUT', `/requests/${requestid}/estimate/draft`, {
      lines: [line(name)],
      revision: null,
      baseVersion: null,
    });
    const draft = await client.call('GET', `/requests/${requestid}`);
    const revision = (draft.json as { draft: { revision: number } }).draft.revision;
    expect(
      (
        await client.call('POST', `/requests/${requestid}/estimate/send`, {
          revision,
          baseVersion: null,
        })
      ).status,
    ).toBe(200);
    // Staff: the upload byte for byte, and never kept by the browser past a sign-out.
    const forStaff = await fetch(`${s.url}${api(`/request-photos/${name}`)}`, {
      headers: { cookie: client.cookie },
    });
    expect(forStaff.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await forStaff.arrayBuffer()).equals(original)).toBe(true);
    // The customer's phone: a WebP of at most 1600 px, a small part of the original's bytes.
    const forPhone = await fetch(`${s.url}/app/request-photos/${name}`);
    expect(forPhone.headers.get('content-type')).toBe('image/webp');
    const copy = Buffer.from(await forPhone.arrayBuffer());
    // The longer side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200 and the
    // proportions hold.
    expect(await sharp(copy).metadata()).toMatchObject({
      format: 'webp',
      width: 1600,
      height: 1200,
    });
    expect(copy.byteLength).toBeLessThan(original.byteLength / 2);
  });

  it('leaves a small picture at its own size', async () => {
    const s = (server = await startTestServer());
    const client = await signedInStaff(s);
    const answer = await upload(s, client, '/content/pictures', png(64, 48));
    expect(answer.status).toBe(200);
    const served = Buffer.from(
      await (await fetch(`${s.url}/app/${String(answer.json.name)}`)).arrayBuffer(),
    );
    // Both sides are under 1600, so the picture is converted to WebP but not enlarged.
    expect(await sharp(served).metadata()).toMatchObject({ format: 'webp', width: 64, height: 48 });
  });
});

describe('inspection photos on no line', () => {
  it('are removed a day after their upload, at the hourly sweep and at start, with no upload since', async () => {
    // Faked before the server starts, so that its hourly interval lands on the fake clock. Date
    // stays real, and the server's console takes its time from `now` instead.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let now = Date.now();
    const options = { console: { now: () => now } };
    let s = (server = await startTestServer(options));
    const client = await signedInStaff(s);
    const requestid = await requestOfCustomer(s);
    const photos = join(s.dataDir, 'request-photos');
    const first = String(
      (await upload(s, client, `/requests/${requestid}/photos`, png(64, 48))).json.name,
    );
    const second = String(
      (await upload(s, client, `/requests/${requestid}/photos`, png(64, 48))).json.name,
    );
    expect(existsSync(join(photos, first))).toBe(true);

    // The hour's sweep, a day and an hour later: both go, copies and records alike.
    now += 25 * 3_600_000;
    await vi.advanceTimersByTimeAsync(3_600_000);
    await until(() => {
      expect([first, second].filter((name) => existsSync(join(photos, name)))).toEqual([]);
      expect(readdirSync(join(photos, 'phone'))).toEqual([]);
    });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM request_photos').get()).toEqual({ n: 0 });

    // One uploaded now and found a day later by a server that has just started.
    const desk = await signedInStaff(s, 'desk@workshop.example', 'staff');
    const third = String(
      (await upload(s, desk, `/requests/${requestid}/photos`, png(64, 48))).json.name,
    );
    expect(existsSync(join(photos, third))).toBe(true);
    now += 25 * 3_600_000;
    // The new server goes into both variables, so the cleanup disposes of the running one. No
    // timer is advanced after this, so the removal has to come from the start itself.
    s = server = await s.restart();
    await until(() => expect(existsSync(join(photos, third))).toBe(false));
  });
});
