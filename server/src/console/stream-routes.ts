import { Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import { streamSSE } from 'hono/streaming';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import type { ConsoleDeps, ConsoleEnv } from './console-env';
import { sessionCookie } from './guard';

/** How long a console told that its session has streams enough waits before it asks again. */
export const tooManyRetryMs = 60_000;

export function streamRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  // New and changed requests reach open consoles at once; the session is checked again with
  // every event, so signing out elsewhere or idling out ends the stream. A session may hold a
  // few streams only: one more is told so, and asked to wait, instead of being kept.
  routes.get('/stream', (c) => {
    const token = getCookie(c, sessionCookie);
    const { tokenHash } = c.get('session');
    return streamSSE(c, async (stream) => {
      if (!deps.streams.enter(tokenHash)) {
        await stream.writeSSE({
          event: 'too-many',
          data: JSON.stringify({ limit: deps.streams.maxPerSession }),
          retry: tooManyRetryMs,
        });
        return;
      }
      const state = { open: true, left: false };
      // The place is given back as soon as the browser goes (a reload, a closed window), not
      // only when the loop below next wakes.
      const leave = () => {
        if (!state.left) deps.streams.leave(tokenHash);
        state.left = true;
      };
      const send = async (change: unknown) => {
        if (!state.open) return;
        if (deps.sessions.resume(token, false) === undefined) {
          state.open = false;
          await stream.writeSSE({ event: 'signed-out', data: '{}' });
          return;
        }
        await stream.writeSSE({ event: 'change', data: JSON.stringify(change) });
      };
      const unsubscribe = deps.feed.subscribe((change) => void send(change).catch(() => undefined));
      stream.onAbort(() => {
        state.open = false;
        leave();
      });
      try {
        await send(deps.feed.current());
        while (state.open) {
          await stream.sleep(15_000);
          // Gone meanwhile (the console closed, or the server is stopping and its database
          // with it): nothing more to check.
          if (stream.aborted) break;
          // A comment line keeps proxies from closing a quiet stream.
          if (deps.sessions.resume(token, false) === undefined) await send({});
          else await stream.write(': ping\n\n');
        }
      } finally {
        unsubscribe();
        leave();
      }
    });
  });

  // A visible console showing the live inbox says so now and then: that counts as use of its
  // session, as long as the session has a live stream open. Nothing else here restarts the idle
  // clock (the guard leaves it alone for this route), so a hidden console idles out.
  routes.post('/session/watching', (c) => {
    const { tokenHash } = c.get('session');
    if (!deps.streams.isOpen(tokenHash)) {
      return errorAnswer(409, 'this session has no live inbox open');
    }
    deps.sessions.keepAlive(tokenHash);
    return jsonAnswer({ ok: true });
  });

  return routes;
}
