/*
 * Checks that requests made while a hold is in force stay back, then leave in the order they were
 * made once the awaited promise settles either way. A fake fetch notes each address, and a promise
 * settled by hand decides the moment of release.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/net/http-client';

/** A fetch that records the addresses asked for and answers each with its own address. */
function recordingFetch() {
  const asked: string[] = [];
  const fetchImpl = (input: RequestInfo | URL) => {
    const url = input instanceof Request ? input.url : String(input);
    asked.push(url);
    return Promise.resolve(new Response(url));
  };
  return { asked, fetchImpl: fetchImpl as typeof fetch };
}

/**
 * The promise executor runs at once, so both functions are assigned before they are returned.
 */
function gate() {
  let open!: () => void;
  let fail!: () => void;
  const ready = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('the take-over failed'));
  });
  return { ready, open, fail };
}

describe('requests held until the first screen is live', () => {
  it.each([
    ['is live', 'open'],
    ['failed to go live', 'fail'],
  ] as const)('leave in the order made once the app %s, and later ones at once', async (_, how) => {
    const { asked, fetchImpl } = recordingFetch();
    const http = new HttpClient(fetchImpl);
    const start = gate();
    http.holdUntil(start.ready);
    const answers = [
      http.getText('https://shop.test/a'),
      http.postText('https://shop.test/b', '{}'),
      http.getJson('https://shop.test/c'),
    ];
    // A full turn of the event loop: nothing held has left.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([]);

    start[how]();
    const outcomes = await Promise.all(answers);
    expect(asked).toEqual(['https://shop.test/a', 'https://shop.test/b', 'https://shop.test/c']);
    // The fake answers with the bare address, which is text but not JSON, so getJson alone reports
    // a failure.
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, false]);

    await http.getText('https://shop.test/d');
    expect(asked.at(-1)).toBe('https://shop.test/d');
  });
});
