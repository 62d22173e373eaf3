import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { ConsoleContext } from '../../../console/lib/context';
import type { ApiResult } from '../../../console/lib/api';
import { RequestsPage } from '../../../console/pages/requests/requests-page';

/** A console whose list answers wait until the test lets each of them go. */
function consoleWithHeldLists() {
  const asked: { path: string; answer: (older: number | null) => void }[] = [];
  const app = {
    inboxChange: signal<unknown>(undefined),
    newCount: signal(0),
    unread: signal(0),
    live: signal('live'),
    route: signal({ section: 'requests', detail: '' }),
    api: {
      get: (path: string) =>
        new Promise<ApiResult<unknown>>((resolve) => {
          asked.push({
            path,
            answer: (older) =>
              resolve({ ok: true, value: { requests: [{ requestid: 1 }], older, newCount: 0 } }),
          });
        }),
    },
  };
  return { app: app as unknown as ConsoleContext, asked, inboxChange: app.inboxChange };
}

/**
 * Lets pending promise callbacks run before the page's state is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the inbox pages', () => {
  it('a live refresh while a new filter loads asks for the filter’s newest page, not the page left', async () => {
    const { app, asked, inboxChange } = consoleWithHeldLists();
    const page = new RequestsPage(app);
    asked.shift()!.answer(40);
    await flush();
    page.showOlder();
    asked.shift()!.answer(null);
    await flush();
    // The first answer held one request and gave 40 as the older cursor, hence offset 1 and
    // `before: 40`.
    expect(page.pages.value.at(-1)).toMatchObject({ before: 40, offset: 1 });

    page.setFilter(() => (page.status.value = 'New'));
    // Another console's change arrives before the filter's answer.
    inboxChange.value = { requestid: 9 };
    // Neither path may carry the cursor 40, which belonged to the unfiltered list.
    expect(asked.map((request) => request.path)).toEqual([
      '/requests?status=New',
      '/requests?status=New',
    ]);
    asked.forEach((request) => request.answer(null));
    await flush();
    // Two answers for the same page must still leave a single page.
    expect(page.pages.value).toEqual([{ before: undefined, offset: 0 }]);
    page.close();
  });

  it('changes arriving faster than the answers still move the list to the page asked for', async () => {
    const { app, asked, inboxChange } = consoleWithHeldLists();
    const page = new RequestsPage(app);
    asked.shift()!.answer(40);
    await flush();
    page.showOlder();
    // Each change asks for the same page again before the last answer came.
    inboxChange.value = { requestid: 9 };
    inboxChange.value = { requestid: 10 };
    expect(asked.map((request) => request.path)).toEqual([
      '/requests?before=40',
      '/requests?before=40',
      '/requests?before=40',
    ]);
    asked.shift()!.answer(20);
    await flush();
    expect(page.pages.value.at(-1)).toMatchObject({ before: 40, offset: 1 });
    expect(page.older.value).toBe(20);
    // An answer older than the one shown changes nothing.
    asked.pop()!.answer(10);
    await flush();
    asked.shift()!.answer(30);
    await flush();
    expect(page.older.value).toBe(10);
    page.close();
  });
});
