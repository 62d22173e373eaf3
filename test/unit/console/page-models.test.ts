// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../console/lib/api';
import type { ConsoleContext } from '../../../console/lib/context';
import type { Route } from '../../../console/lib/route';
import { EstimatePage } from '../../../console/pages/estimate/estimate-page';
import { RequestsPage } from '../../../console/pages/requests/requests-page';
import { UnreadRequests } from '../../../console/pages/requests/unread-requests';

/** A page context whose API answers wait until the test lets each of them go. */
function heldContext(detail = '') {
  // Requests are kept in call order with their resolvers, so a test can settle them in whatever
  // order it likes: `asked[1]` may be answered before `asked[0]`.
  const asked: { path: string; answer: (result: ApiResult<unknown>) => void }[] = [];
  const route = signal<Route>({ section: 'requests', detail });
  const unread = signal(0);
  // Only these members exist at run time. The cast through `unknown` on return hides the gap from
  // the type checker, so a page that starts to read another member of the context needs it added
  // here.
  const context = {
    route,
    unread,
    newCount: signal(0),
    live: signal('live'),
    inboxChange: signal(undefined),
    workshop: signal(undefined),
    // Navigation is a plain write to the route signal, so a test can read the new route directly
    // after the call.
    go: (to: Route) => (route.value = to),
    api: {
      get: (path: string) =>
        new Promise<ApiResult<unknown>>((resolve) => asked.push({ path, answer: resolve })),
    },
  };
  const paths = () => asked.map((call) => call.path);
  return { context: context as unknown as ConsoleContext, asked, paths, route, unread };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a page has handled the answer
 * before the test reads its signals.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const sent = (version: number) => ({ version, answers: [], lines: [] });

describe('the estimate page', () => {
  it('shows the version the address names, the latest without one, and says when there is none', async () => {
    const { context, asked, route } = heldContext('12/2');
    const page = new EstimatePage(context);
    expect(asked.map((call) => call.path)).toEqual(['/requests/12']);
    asked[0]!.answer({ ok: true, value: { requestid: 12, versions: [sent(1), sent(2)] } });
    await flush();
    expect(page.estimate.value?.version).toBe(2);

    // No second answer is given from here on: both route changes must be resolved from the
    // versions already held. Without a version the last of 1 and 2 is shown; 7 matches neither, so
    // `estimate` empties and `missing` explains it.
    route.value = { section: 'estimate', detail: '12' };
    expect(page.estimate.value?.version).toBe(2);
    route.value = { section: 'estimate', detail: '12/7' };
    expect(page.estimate.value).toBeUndefined();
    expect(page.missing.value).toBe('Request 12 has no version 7 of an estimate.');
    page.close();
  });

  it.each([['abc'], ['0'], ['']])('refuses the request number %j without asking', (detail) => {
    const { context, asked } = heldContext(detail);
    const page = new EstimatePage(context);
    expect(asked).toEqual([]);
    expect(page.missing.value).toBe('There is no such request.');
    page.close();
  });

  it('shows the request the address now names, even when an earlier answer comes last', async () => {
    const { context, asked, route } = heldContext('12');
    const page = new EstimatePage(context);
    // Request 13 is asked while 12 is still pending, which leaves two open calls: index 0 for 12
    // and index 1 for 13.
    route.value = { section: 'estimate', detail: '13' };
    asked[1]!.answer({ ok: true, value: { requestid: 13, versions: [sent(1)] } });
    await flush();
    // The late answer for 12 is a valid one, so only a comparison with the current address can
    // keep it from replacing 13.
    asked[0]!.answer({ ok: true, value: { requestid: 12, versions: [sent(1)] } });
    await flush();
    expect(page.detail.value?.requestid).toBe(13);
    page.close();
  });
});

describe('the requests page', () => {
  it('opens the request the address names, and the next one it is sent to', () => {
    const { context, paths } = heldContext('7');
    const page = new RequestsPage(context);
    expect(page.selected.value).toBe(7);
    // `toContain` leaves room for other calls the page makes when it opens.
    expect(paths()).toContain('/requests/7');
    page.show(9);
    expect(page.selected.value).toBe(9);
    // Nothing is answered in this test, so `opened` has to carry the number 9 before any detail
    // arrives.
    expect(page.opened.value?.requestid).toBe(9);
    page.close();
  });
});

describe('the unread list', () => {
  it('asks only while open, and again when the live count moves', async () => {
    const { context, asked, paths, unread } = heldContext();
    const list = new UnreadRequests(context);
    unread.value = 2;
    expect(asked).toEqual([]);
    list.toggle();
    asked[0]!.answer({ ok: true, value: { requests: [{ requestid: 4 }], unread: 2 } });
    await flush();
    expect(list.requests.value).toHaveLength(1);
    // The list is still open, so the move from 2 to 3 asks a second time; that call stays
    // unanswered.
    unread.value = 3;
    expect(paths()).toEqual(['/unread-requests', '/unread-requests']);
    list.openRequest(4);
    expect(list.open.value).toBe(false);
    expect(context.route.value).toEqual({ section: 'requests', detail: '4' });
    // Opening a request closed the list, so this move must leave the total at two calls.
    unread.value = 4;
    expect(asked).toHaveLength(2);
    list.close();
  });
});
