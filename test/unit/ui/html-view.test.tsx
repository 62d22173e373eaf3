// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlView, sanitizerPatienceMs } from '../../../src/ui/html-view';

// The sanitiser's code arrives when the test says so: until then its import hangs.
const arrival = vi.hoisted(() => {
  // The promise runs its callback at once, so `arrive` is set before it is returned. It is hoisted
  // because the mock below is moved above the imports too.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrive, arrived };
});
// Arrival is one-way: once let through, the module stays loaded, so a further test in this file
// would not see the hang.
vi.mock('../../../src/ui/sanitize', async () => {
  await arrival.arrived;
  return {
    sanitizeHtml: (html: string) => html,
    isOpenableLink: () => true,
    canSanitize: () => true,
  };
});

describe('an article body whose sanitiser hangs', () => {
  let root: HTMLElement;
  beforeEach(() => {
    // Set before the render, so that the view's wait runs on the test's clock.
    vi.useFakeTimers();
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    // Unmounted while the fake clock is still in place, so that any timer cleared on the way out
    // belongs to the clock that set it.
    render(null, root);
    root.remove();
    vi.useRealTimers();
  });

  const failed = () => root.querySelector('[role="alert"]');
  const tryAgain = () => root.querySelector<HTMLButtonElement>('button');

  it('says after a while that the text could not be loaded, waits again on "Try again", and shows a late arrival', async () => {
    await act(() => render(<HtmlView html="<p>Late words</p>" onOpenLink={() => {}} />, root));
    expect(root.querySelector('.html-view')?.getAttribute('aria-busy')).toBe('true');

    await act(async () => {
      // One millisecond short of the limit, so the next single step pins the exact moment of the
      // message.
      await vi.advanceTimersByTimeAsync(sanitizerPatienceMs - 1);
    });
    expect(failed()).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(failed()?.textContent).toContain('The text of this article could not be loaded.');
    expect(tryAgain()?.textContent).toBe('Try again');

    // "Try again" while the code is still on its way: busy again, and the same wait.
    await act(() => tryAgain()?.click());
    expect(failed()).toBeNull();
    expect(root.querySelector('.html-view')?.getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      // The wait counts afresh from the click, so it takes the full time again.
      await vi.advanceTimersByTimeAsync(sanitizerPatienceMs);
    });
    expect(failed()).not.toBeNull();
    expect(document.activeElement).toBe(tryAgain());

    // The code comes late after all: the body is shown, and the message goes.
    await act(async () => {
      // Resolving only queues the import's continuation; advancing by 0 lets the pending promises
      // run inside `act`, so the body is rendered before the checks.
      arrival.arrive();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(failed()).toBeNull();
    expect(root.querySelector('.html-view')?.innerHTML).toBe('<p>Late words</p>');
    expect(root.querySelector('.html-view')?.hasAttribute('aria-busy')).toBe(false);
  });
});
