import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { contentCache } from './content-cache';
import type { Db, NewsRow } from '../store/db';
import type { PictureStore } from '../store/picture-store';
import { pictureName } from '../store/seed';

/** Identifiers arrive as query text ("7" for the number 7); anything else matches nothing. */
function parseId(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** `publicUrl` gives the address clients know this server by, without a final "/". */
export function contentRoutes(
  db: Db,
  picturesDir: string,
  uploads: PictureStore | undefined,
  publicUrl: () => string,
): Hono {
  const tips = db.prepare<[], { tip_id: number; tip: string }>(
    'SELECT tip_id, tip FROM tips ORDER BY position',
  );
  const tipLines = db.prepare<[number], { tip: string }>(
    'SELECT line AS tip FROM tip_lines WHERE tip_id = ? ORDER BY position',
  );
  const news = db.prepare<[], NewsRow>(
    'SELECT autoid, category, title, image, date, intro, body FROM news ORDER BY position',
  );
  const events = db.prepare<[], { title: string; image: string }>(
    'SELECT title, image FROM events ORDER BY position',
  );

  const routes = new Hono();

  // Pictures are stored by file name; the answer names them at the server's public address,
  // never at the request's Host, which the client writes.
  const withPictureAddress = (origin: string, row: NewsRow) => ({
    autoid: row.autoid,
    title: row.title,
    image: `${origin}/app/${row.image}`,
    date: row.date,
    intro: row.intro,
    body: row.body,
  });

  const cache = contentCache(db);
  routes.get('/tips.php', (c) => cache.answer('tips', () => JSON.stringify(tips.all()), c.req.raw));

  routes.get('/tip.php', (c) => {
    const id = parseId(c.req.query('tip_id'));
    return jsonAnswer(id === undefined ? [] : tipLines.all(id));
  });

  routes.get('/news.php', (c) => {
    const origin = publicUrl();
    return cache.answer(
      `news ${origin}`,
      () => JSON.stringify(news.all().map((row) => withPictureAddress(origin, row))),
      c.req.raw,
    );
  });

  // An article's own record first, then the others of its category: what a reader of it wants
  // to see next.
  routes.get('/article.php', (c) => {
    const origin = publicUrl();
    const all = news.all();
    const article = all.find((row) => row.autoid === parseId(c.req.query('id')));
    if (article === undefined) return jsonAnswer([]);
    const sameCategory = all.filter(
      (row) => row.category === article.category && row.autoid !== article.autoid,
    );
    return jsonAnswer([article, ...sameCategory].map((row) => withPictureAddress(origin, row)));
  });

  // Every other article, those of the same category first.
  routes.get('/nnews.php', (c) => {
    const origin = publicUrl();
    const all = news.all();
    const article = all.find((row) => row.autoid === parseId(c.req.query('id')));
    if (article === undefined) return jsonAnswer([]);
    const others = all.filter((row) => row.autoid !== article.autoid);
    const related = [
      ...others.filter((row) => row.category === article.category),
      ...others.filter((row) => row.category !== article.category),
    ];
    return jsonAnswer(related.map((row) => withPictureAddress(origin, row)));
  });

  routes.get('/events.php', (c) => {
    const origin = publicUrl();
    // The title travels beside the picture: the app gives it to the picture as its text.
    return cache.answer(
      `events ${origin}`,
      () =>
        JSON.stringify(
          events.all().map((row) => ({ image: `${origin}/app/${row.image}`, title: row.title })),
        ),
      c.req.raw,
    );
  });

  // A picture keeps its address; a browser that takes WebP gets the WebP copy where the seed
  // has one, about half the bytes, and every other client the JPEG.
  routes.get('/:picture', async (c) => {
    const name = c.req.param('picture');
    // Pictures uploaded in the staff console, kept in the data folder.
    const uploaded = await uploads?.read(name);
    if (uploaded !== undefined) {
      return new Response(uploaded.bytes, {
        headers: { 'content-type': uploaded.type, 'cache-control': 'public, max-age=3600' },
      });
    }
    if (!pictureName.test(name)) return errorAnswer(404, 'not found');
    const headers = { 'cache-control': 'public, max-age=3600', vary: 'Accept' };
    if (/\bimage\/webp\b/.test(c.req.header('accept') ?? '')) {
      const copy = await readFile(join(picturesDir, name.replace(/\.jpg$/, '.webp'))).catch(
        () => undefined,
      );
      if (copy)
        return new Response(copy, { headers: { ...headers, 'content-type': 'image/webp' } });
    }
    try {
      const bytes = await readFile(join(picturesDir, name));
      return new Response(bytes, { headers: { ...headers, 'content-type': 'image/jpeg' } });
    } catch {
      return errorAnswer(404, 'not found');
    }
  });

  return routes;
}
