/*
 * Feeds made-up database errors to FailureAnswers and checks both the answer given and the lines
 * logged. An ordinary failure is logged each time, while a full disk is one spell with state:
 * counts build up between calls and timers report them. Fake timers are installed before each
 * test, so advancing the clock runs those reports at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureAnswers } from '../../../server/src/front-door/failure-answers';

/**
 * The code decides which kind of failure it is; name and message matter because they show up in
 * the logged lines.
 */
class CodedError extends Error {
  constructor(readonly code: string) {
    super(code === 'SQLITE_FULL' ? 'database or disk is full' : 'something else');
    this.name = 'SqliteError';
  }
}

const full = new CodedError('SQLITE_FULL');

function failures() {
  const lines: string[] = [];
  const answers = new FailureAnswers({
    log: (line) => lines.push(line),
    isStorageFull: (error) => error instanceof CodedError && error.code === 'SQLITE_FULL',
  });
  return { answers, lines };
}

describe('answers to unexpected failures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers any other failure 500 with one log line each, and no wait', () => {
    const { answers, lines } = failures();
    for (let i = 0; i < 3; i++) {
      expect(answers.answer(new CodedError('SQLITE_CONSTRAINT'), 'console error')).toEqual({
        status: 500,
        error: 'internal error',
        headers: {},
      });
    }
    expect(lines).toEqual(Array(3).fill('console error: SqliteError: something else'));
  });

  it('answers a full disk 503 with Retry-After, logging its start, each minute and its end', () => {
    const { answers, lines } = failures();
    const first = answers.answer(full);
    expect(first.status).toBe(503);
    expect(first.headers).toEqual({ 'retry-after': '60' });
    // With the first refusal this makes 10,000, yet only the start of the spell has been logged.
    for (let i = 0; i < 9_999; i++) answers.answer(full);
    expect(lines).toEqual([
      'storage full: writes are refused and answered 503 (SqliteError: database or disk is full)',
    ]);

    vi.advanceTimersByTime(30_000);
    for (let i = 0; i < 500; i++) answers.answer(full);
    vi.advanceTimersByTime(30_000);
    // The first refusal had its own line, so 9,999 + 500 = 10,499 are new, and 10,500 counts it
    // too.
    expect(lines.at(-1)).toBe(
      'storage still full: 10499 more writes refused in the last minute, 10500 in all',
    );

    // A minute with no refused write ends the spell, with one line.
    vi.advanceTimersByTime(60_000);
    expect(lines.at(-1)).toMatch(/^storage full no longer seen: 10500 writes refused over about/);
    expect(lines).toHaveLength(3);
    expect(answers.storageFull).toBe(false);
    // Ten more quiet minutes add no line: the reports stop with the spell.
    vi.advanceTimersByTime(600_000);
    expect(lines).toHaveLength(3);

    // A new spell is reported anew.
    answers.answer(full);
    expect(lines).toHaveLength(4);
    expect(lines.at(-1)).toMatch(/^storage full: writes are refused/);
  });
});
