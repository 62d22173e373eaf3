/*
 * Checks that four content answers are prepared once, served with an entity tag and rebuilt when
 * the content changes. One server is shared by the whole run, so each test puts back the rows it
 * changed before it ends. A change through the server's own connection shows after contentChanged
 * is called; a change through a second connection has to be noticed without that call.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentChanged } from '../../../server/src/content/content-cache';
import { account, startTestServer, type TestServer } from './workshop-fixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

// The four answers that change only with the content, each with a change of that content.
const answers: [path: string, change: string][] = [
  [account.carMakes, `UPDATE car_makes SET record_json = '{"makeid":1,"make":"Changed"}'`],
  ['/app/tips.php', `UPDATE tips SET tip = 'Changed'`],
  ['/app/news.php', `UPDATE news SET title = 'Changed'`],
  ['/app/events.php', `UPDATE events SET image = 'changed.jpg'`],
];

describe.each(answers)('the prepared answer of %s', (path, change) => {
  it('carries a tag of its bytes, and a request naming that tag gets no body', async () => {
    const first = await server.get(path);
    // Weak: fetch takes compressed answers, whose bytes are not those the tag names.
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
    // Drops the W/ prefix, so W/"abc" becomes "abc". If-None-Match compares weakly, which is why
    // both forms must give 304.
    const strong = etag!.slice(2);
    expect((await server.get(path)).text).toBe(first.text);
    for (const ifNoneMatch of [strong, etag!, `"other", ${etag!}`, '*']) {
      const again = await server.get(path, { 'if-none-match': ifNoneMatch });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
    }
    expect((await server.get(path, { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('is rebuilt when the content is changed through the server, once told', async () => {
    const before = await server.get(path);
    // The change is never committed. The server can answer with it only because it reads through
    // this same connection.
    server.db.exec(`SAVEPOINT change; ${change}`);
    try {
      // Not told yet: the prepared bytes stand (nothing is read again for each request).
      expect((await server.get(path)).text).toBe(before.text);
      contentChanged(server.db);
      const after = await server.get(path);
      expect(after.text).not.toBe(before.text);
      // Matches both "Changed" and "changed.jpg".
      expect(after.text).toContain('hanged');
      expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    } finally {
      server.db.exec('ROLLBACK TO change; RELEASE change');
      // Must follow the rollback, or the answer would be prepared again from the changed rows and
      // the last check would fail.
      contentChanged(server.db);
    }
    expect((await server.get(path)).text).toBe(before.text);
  });
});

it('rebuilds its answers within a moment when another connection changes the content', async () => {
  const before = await server.get('/app/tips.php');
  const other = new Database(join(server.dataDir, 'workshop.sqlite'));
  try {
    const tip = other.prepare('SELECT tip FROM tips ORDER BY position LIMIT 1').pluck().get();
    other.prepare(`UPDATE tips SET tip = 'From elsewhere' WHERE tip = ?`).run(tip);
    // Nothing tells the server of this write, so the request is repeated until the new text
    // appears or the poll times out.
    await expect
      .poll(async () => (await server.get('/app/tips.php')).text)
      .toContain('From elsewhere');
    other.prepare(`UPDATE tips SET tip = ? WHERE tip = 'From elsewhere'`).run(tip);
  } finally {
    other.close();
  }
  await expect.poll(async () => (await server.get('/app/tips.php')).text).toBe(before.text);
});
