/*
 * Registers the routes that list, add, change and delete tips, articles, events and car makes, and
 * the one that takes picture uploads. A change runs in a fixed order: the path and body are
 * checked, the content store makes the change, the audit log records it under the staff member's
 * e-mail, and the answer goes out. Checks and store refusals leave by throwing, so a change that
 * fails is not logged as done. Articles and events hold their picture as a short text; the bytes
 * are uploaded separately, and that upload answers with a name.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { readBodyBytes } from '../front-door/body-bytes';
import { requestsPerMake } from '../requests/make-usage';
import type { ListedCarMake } from '../../../common/content-items';
import type { Edit } from '../store/content-store';
import {
  jsonBody,
  uploadRefusal,
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
} from './console-env';
import { InputError } from '../front-door/errors';
import { baseVersion, id, text, textList } from './input';
import { checkPicture, pictureLimits } from '../front-door/picture-check';

const lineRule = { max: 500, maxItems: 50 } as const;

/** A body's sign: its length and the start of its SHA-256, never the text itself. */
function bodySign(body: string): { characters: number; sha256: string } {
  // `Array.from` walks code points, so "a😀" counts as 2 characters where `length` would say 3.
  // Sixteen hex digits keep 64 bits of the hash, enough to tell two bodies apart in a log.
  return {
    characters: Array.from(body).length,
    sha256: createHash('sha256').update(body).digest('hex').slice(0, 16),
  };
}

/** What an article's save did to its body, for the audit log: whether, and from what to what. */
function bodyChange(before: string | undefined, after: string): string {
  // With no earlier body only the new sign is given. Otherwise the full texts are compared, so
  // "unchanged" does not rest on the shortened hash. Going from "abc" to "abcd" reads "changed
  // from 3 to 4 characters", followed by both hashes.
  const next = bodySign(after);
  const describe = (sign: typeof next) => `${sign.characters} characters, sha256 ${sign.sha256}`;
  if (before === undefined) return describe(next);
  if (before === after) return `unchanged (${describe(next)})`;
  const previous = bodySign(before);
  return (
    `changed from ${previous.characters} to ${next.characters} characters, ` +
    `sha256 ${previous.sha256} to ${next.sha256}`
  );
}

type Routes = Hono<ConsoleEnv>;

/**
 * Reads the member the guard stored on the context, so it works only in routes mounted behind the
 * guard.
 */
const who = (c: { get(key: 'staff'): { email: string } }) => c.get('staff').email;

/** A change of an existing item names the version it was made from; a new one needs none. */
const editOf = (c: ConsoleContext, body: Record<string, unknown> | undefined): Edit => ({
  by: who(c),
  version: baseVersion(body === undefined ? c.req.query('version') : body.version),
});

/** The staff console's editing of what the app shows: each kind of content, then pictures. */
export function contentEditRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  tipRoutes(routes, deps);
  newsRoutes(routes, deps);
  eventRoutes(routes, deps);
  carMakeRoutes(routes, deps);
  pictureUploadRoute(routes, deps);
  return routes;
}

function tipRoutes(routes: Routes, { content, audit }: ConsoleDeps): void {
  routes.get('/tips', () => jsonAnswer(content.tips()));
  // Calling this registers a route; it saves nothing itself. `false` gives POST /tips for a new
  // tip, `true` gives PUT /tips/:id for an existing one, and both share the same checks.
  const saveTip = (existing: boolean) =>
    routes[existing ? 'put' : 'post'](existing ? '/tips/:id' : '/tips', async (c) => {
      const tipId = existing ? id(c.req.param('id'), 'tip') : undefined;
      const body = await jsonBody(c);
      const tip = text(body, 'tip', 'Heading', { max: 200 });
      const lines = textList(body, 'lines', 'lines', lineRule);
      // A new tip has no version to compare, so its edit names only the author; a changed one also
      // carries the version from the body.
      const edit = existing ? editOf(c, body) : { by: who(c) };
      const saved = content.saveTip(tipId, tip, lines, edit);
      // Recorded after the save because a new tip gets its id there.
      audit.record(who(c), existing ? 'edited tip' : 'added tip', `tip ${saved.id}`, {
        tip,
        lines,
      });
      return jsonAnswer({ tip_id: saved.id, version: saved.version });
    });
  saveTip(false);
  saveTip(true);
  routes.delete('/tips/:id', (c) => {
    const tipId = id(c.req.param('id'), 'tip');
    // A delete reads no body, so `editOf` gets undefined and takes the version from the query, as
    // in `?version=3`.
    content.deleteTip(tipId, editOf(c, undefined));
    audit.record(who(c), 'deleted tip', `tip ${tipId}`);
    return jsonAnswer({ ok: true });
  });
}

function newsRoutes(routes: Routes, { content, audit }: ConsoleDeps): void {
  routes.get('/news', () => jsonAnswer(content.news()));
  const saveNews = (existing: boolean) =>
    routes[existing ? 'put' : 'post'](existing ? '/news/:id' : '/news', async (c) => {
      const autoid = existing ? id(c.req.param('id'), 'article') : undefined;
      const body = await jsonBody(c);
      const article = articleOf(body);
      // Must be read before the save, or the log would compare the new body with itself. Nothing
      // is awaited between here and the save, so no other request to this process can change the
      // article in between.
      const before = autoid === undefined ? undefined : content.newsBody(autoid);
      const edit = existing ? editOf(c, body) : { by: who(c) };
      const saved = content.saveNews(autoid, article, edit);
      // Title and picture are logged as they are; the body, up to 100,000 characters long, goes in
      // only as its sign.
      audit.record(who(c), existing ? 'edited article' : 'added article', `article ${saved.id}`, {
        title: article.title,
        image: article.image,
        body: bodyChange(before, article.body),
      });
      return jsonAnswer({ autoid: saved.id, version: saved.version });
    });
  saveNews(false);
  saveNews(true);
  routes.delete('/news/:id', (c) => {
    const autoid = id(c.req.param('id'), 'article');
    content.deleteNews(autoid, editOf(c, undefined));
    audit.record(who(c), 'deleted article', `article ${autoid}`);
    return jsonAnswer({ ok: true });
  });
}

/**
 * An article's fields as posted. The body is kept as written: the app removes active content
 * when it shows it, and staff see that same result in the preview.
 */
function articleOf(body: Record<string, unknown>) {
  // Runs before the store is touched, so one refused field means nothing of the article is saved.
  // The body is the one field that may be left out.
  return {
    title: text(body, 'title', 'Title', { max: 200 }),
    category: text(body, 'category', 'Category', { max: 60 }),
    image: text(body, 'image', 'Picture', { max: 100 }),
    date: text(body, 'date', 'Date', { max: 60 }),
    intro: text(body, 'intro', 'Intro', { max: 1000, multiline: true }),
    body: text(body, 'body', 'Body', { max: 100_000, multiline: true, required: false }),
  };
}

function eventRoutes(routes: Routes, { content, audit }: ConsoleDeps): void {
  routes.get('/events', () => jsonAnswer(content.events()));
  const saveEvent = (existing: boolean) =>
    routes[existing ? 'put' : 'post'](existing ? '/events/:id' : '/events', async (c) => {
      const eventId = existing ? id(c.req.param('id'), 'event') : undefined;
      const body = await jsonBody(c);
      const title = text(body, 'title', 'Title', { max: 200 });
      const image = text(body, 'image', 'Poster', { max: 100 });
      const edit = existing ? editOf(c, body) : { by: who(c) };
      const saved = content.saveEvent(eventId, title, image, edit);
      audit.record(who(c), existing ? 'edited event' : 'added event', `event ${saved.id}`, {
        title,
        image,
      });
      return jsonAnswer({ id: saved.id, version: saved.version });
    });
  saveEvent(false);
  saveEvent(true);
  routes.delete('/events/:id', (c) => {
    const eventId = id(c.req.param('id'), 'event');
    content.deleteEvent(eventId, editOf(c, undefined));
    audit.record(who(c), 'deleted event', `event ${eventId}`);
    return jsonAnswer({ ok: true });
  });
}

function carMakeRoutes(routes: Routes, { content, audit, db }: ConsoleDeps): void {
  // Each make with the number of requests that name it: only a make no request names can go.
  const carMakes = () => {
    // Counted once for the whole list, not once per make. The counts are keyed by text, so a
    // `makeid` of 7 is looked up as "7"; a make without an entry has 0 requests.
    const uses = requestsPerMake(db);
    return content
      .carMakes()
      .map((entry): ListedCarMake => ({ ...entry, requests: uses.get(String(entry.makeid)) ?? 0 }));
  };
  routes.get('/car-makes', () => jsonAnswer(carMakes()));
  routes.post('/car-makes', async (c) => {
    const make = text(await jsonBody(c), 'make', 'Name', { max: 100 });
    const added = content.addCarMake(make, { by: who(c) });
    audit.record(who(c), 'added car make', `car make ${String(added.makeid)}`, { make });
    return jsonAnswer(added);
  });
  routes.put('/car-makes/:makeid', async (c) => {
    const makeid = c.req.param('makeid');
    const body = await jsonBody(c);
    const make = text(body, 'make', 'Name', { max: 100 });
    // The store returns both sides of the rename: the old name goes to the audit log, the entry as
    // it now stands to the console.
    const renamed = content.renameCarMake(makeid, make, editOf(c, body));
    audit.record(who(c), 'renamed car make', `car make ${makeid}`, {
      from: renamed.before,
      to: make,
    });
    return jsonAnswer(renamed.after);
  });
  routes.put('/car-makes/:makeid/place', async (c) => {
    const makeid = c.req.param('makeid');
    // JSON keeps numbers and text apart and nothing is converted here, so `{"place": "2"}` is
    // refused while `{"place": 2}` goes on to the store.
    const place = (await jsonBody(c)).place;
    if (typeof place !== 'number') throw new InputError('the place must be a number');
    const moved = content.moveCarMake(makeid, place);
    audit.record(who(c), 'moved car make', `car make ${makeid}`, { make: moved.make, place });
    return jsonAnswer(carMakes());
  });
  routes.delete('/car-makes/:makeid', (c) => {
    const makeid = c.req.param('makeid');
    // The count is handed over as a function, so it is taken from the database during the removal
    // and not from the list the console loaded earlier, which may have aged.
    const removed = content.removeCarMake(
      makeid,
      editOf(c, undefined),
      (key) => requestsPerMake(db).get(key) ?? 0,
    );
    audit.record(who(c), 'removed car make', `car make ${makeid}`, { record: removed.record });
    return jsonAnswer(carMakes());
  });
}

// The picture comes as the raw body; what it is, is read from its bytes.
function pictureUploadRoute(routes: Routes, deps: ConsoleDeps): void {
  routes.post('/pictures', async (c) => {
    // Asked before the body is read, so a refused upload costs no reading or checking. An upload
    // that later proves too large or not a picture has already been through the limiter.
    const refused = uploadRefusal(c, deps);
    if (refused !== undefined) return refused;
    // One byte above the limit, so that a picture of exactly `maxBytes` is not turned away by the
    // read.
    const read = await readBodyBytes(c.req.raw, pictureLimits.maxBytes + 1);
    if (!read.ok) return errorAnswer(413, 'the picture is larger than 5 MB');
    const check = checkPicture(read.bytes);
    if (!check.ok) return errorAnswer(400, check.error);
    const name = await deps.pictures.save(check.picture);
    deps.audit.record(who(c), 'uploaded picture', name, {
      type: check.picture.type,
      width: check.picture.width,
      height: check.picture.height,
      bytes: check.picture.bytes.length,
    });
    return jsonAnswer({ name, width: check.picture.width, height: check.picture.height });
  });
}
