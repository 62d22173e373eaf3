import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { AccountLimits } from '../front-door/account-limits';
import { errorAnswer } from '../front-door/answers';
import { directJson, type DirectRoute } from '../front-door/front-door';
import { contentCache } from './content-cache';
import { ContentStore } from '../store/content-store';
import type { Db, NewsRow } from '../store/db';
import type { PictureStore } from '../store/picture-store';
import { pictureName } from '../store/seed';

//  GET           query     answer, prepared once per content as bytes, in every encoding asked
//  tips.php                [{tip_id, tip}]
//  tip.php       tip_id    [{tip}], the lines of one tip
//  news.php                [NewsRecord], every article
//  article.php   id        [the article, then up to 19 more of its category]  (per address)
//  nnews.php     id        [up to 20 others, those of its category first]      (per address)
//  events.php              [{image, title}]
//  :picture                the picture, WebP where the browser takes it

/** Articles in a related list: what a reader looks through next, whatever the workshop keeps. */
export const relatedShown = 20;

/** Identifiers arrive as query text ("7" for the number 7); anything else matches nothing. The
 * first value of `key` counts, as a browser's URLSearchParams reads it. */
function parseId(query: string, key: string): number | undefined {
  for (const part of query.split('&')) {
    const mark = part.indexOf('=');
    if ((mark === -1 ? part : part.slice(0, mark)) !== key) continue;
    let value: string;
    try {
      value = decodeURIComponent(part.slice(mark + 1).replace(/\+/g, ' ')).trim();
    } catch {
      return undefined;
    }
    return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
  }
  return undefined;
}

const tooMany = (retryAfterSeconds: number) =>
  directJson(429, JSON.stringify({ error: 'too many requests' }), [
    'retry-after',
    String(retryAfterSeconds),
  ]);

/**
 * The content lists, answered by the front door from prepared bytes. `publicUrl` gives the
 * address clients know this server by, without a final "/": pictures are stored by file name
 * and named at it, never at the request's Host, which the client writes.
 */
export function contentAnswers(
  db: Db,
  publicUrl: () => string,
  limits: AccountLimits,
): [path: string, route: DirectRoute][] {
  const content = new ContentStore(db);
  const cache = contentCache(db);
  const withPictureAddress = (origin: string, row: NewsRow) => ({
    autoid: row.autoid,
    title: row.title,
    image: `${origin}/app/${row.image}`,
    date: row.date,
    intro: row.intro,
    body: row.body,
  });
  const newsList = (origin: string, rows: NewsRow[]) =>
    JSON.stringify(rows.map((row) => withPictureAddress(origin, row)));

  /** An answer per article: looked up by index, prepared once, limited per address. */
  const perArticle =
    (name: string, rows: (article: NewsRow) => NewsRow[]): DirectRoute =>
    (request, client, query) => {
      const allowed = limits.article(client.address);
      if (!allowed.ok) return tooMany(allowed.retryAfterSeconds);
      const id = parseId(query, 'id');
      const known = cache.derived('article ids', () => new Set(content.articleIds()));
      // Every id that names no article gets the one answer kept for them all.
      if (id === undefined || !known.has(id))
        return cache.answer('no article', () => '[]', request);
      const origin = publicUrl();
      return cache.answer(
        `${name} ${id} ${origin}`,
        () => {
          const article = content.publishedArticle(id);
          return article === undefined ? '[]' : newsList(origin, rows(article));
        },
        request,
      );
    };

  return [
    [
      '/app/tips.php',
      (request) => cache.answer('tips', () => JSON.stringify(content.tipHeadings()), request),
    ],
    [
      '/app/tip.php',
      (request, _client, query) => {
        const id = parseId(query, 'tip_id');
        return cache.answer(
          `tip ${id ?? ''}`,
          () => JSON.stringify(id === undefined ? [] : content.tipLines(id)),
          request,
        );
      },
    ],
    [
      '/app/news.php',
      (request) => {
        const origin = publicUrl();
        return cache.answer(`news ${origin}`, () => newsList(origin, content.news()), request);
      },
    ],
    // An article's own record first, then others of its category: what a reader of it wants
    // to see next.
    [
      '/app/article.php',
      perArticle('article', (article) => [
        article,
        ...content.sameCategoryAs(article, relatedShown - 1),
      ]),
    ],
    // Other articles, those of the same category first.
    [
      '/app/nnews.php',
      perArticle('related', (article) => content.relatedTo(article, relatedShown)),
    ],
    [
      '/app/events.php',
      (request) => {
        const origin = publicUrl();
        // The title travels beside the picture: the app gives it to the picture as its text.
        const events = () =>
          JSON.stringify(
            content
              .events()
              .map((row) => ({ image: `${origin}/app/${row.image}`, title: row.title })),
          );
        return cache.answer(`events ${origin}`, events, request);
      },
    ],
  ];
}

/** The pictures of the content: uploaded in the console, or shipped with the server. */
export function pictureRoutes(picturesDir: string, uploads: PictureStore | undefined): Hono {
  const routes = new Hono();

  // A picture keeps its address; a browser that takes WebP gets the WebP copy where the seed
  // has one, about half the bytes, and every other client the JPEG.
  routes.get('/:picture', async (c) => {
    const name = c.req.param('picture');
    // Pictures uploaded in the staff console, kept in the data folder: their phone copy.
    const uploaded = await uploads?.read(name, 'phone');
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
