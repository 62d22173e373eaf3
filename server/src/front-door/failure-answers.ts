/**
 * The answer to a request that failed unexpectedly, and its log lines. A full disk fails every
 * write at once, often for minutes: it is answered 503 with a Retry-After, so that clients wait
 * rather than hammer, and logged when it starts, once a minute while it lasts (with the count),
 * and once when a minute has gone by without it, rather than one line a refused write.
 */

export interface FailureAnswer {
  status: 500 | 503;
  error: string;
  headers: Record<string, string>;
}

export interface FailureAnswerOptions {
  log: (line: string) => void;
  /** Whether the error says the disk or the database is full (the store knows its codes). */
  isStorageFull: (error: unknown) => boolean;
  /** The wait a client is asked for while the disk is full, in seconds. */
  retryAfterSeconds?: number;
  /** How often a lasting full disk is reported, and how long without it ends it. */
  reportEveryMs?: number;
  setTimer?: (run: () => void, ms: number) => { unref?: () => void };
  now?: () => number;
}

interface FullSpell {
  startedAt: number;
  /** Writes refused in all, and since the last report. */
  total: number;
  sinceReport: number;
  lastAt: number;
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export class FailureAnswers {
  private spell: FullSpell | undefined;
  private readonly retryAfter: string;
  private readonly everyMs: number;
  private readonly setTimer: NonNullable<FailureAnswerOptions['setTimer']>;
  private readonly now: () => number;

  constructor(private readonly options: FailureAnswerOptions) {
    this.retryAfter = String(options.retryAfterSeconds ?? 60);
    this.everyMs = options.reportEveryMs ?? 60_000;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.now = options.now ?? (() => Date.now());
  }

  /** What to answer for an error no route expected; `where` names the part that failed. */
  answer(error: unknown, where = 'error'): FailureAnswer {
    if (!this.options.isStorageFull(error)) {
      this.options.log(`${where}: ${describe(error)}`);
      return { status: 500, error: 'internal error', headers: {} };
    }
    this.noteFull(error);
    return {
      status: 503,
      error: 'the workshop server cannot store anything just now; please try again later',
      headers: { 'retry-after': this.retryAfter },
    };
  }

  /** Whether a full disk is being reported now. */
  get storageFull(): boolean {
    return this.spell !== undefined;
  }

  private noteFull(error: unknown): void {
    const now = this.now();
    if (this.spell !== undefined) {
      this.spell.total += 1;
      this.spell.sinceReport += 1;
      this.spell.lastAt = now;
      return;
    }
    this.spell = { startedAt: now, total: 1, sinceReport: 0, lastAt: now };
    this.options.log(`storage full: writes are refused and answered 503 (${describe(error)})`);
    this.scheduleReport();
  }

  private scheduleReport(): void {
    this.setTimer(() => this.report(), this.everyMs).unref?.();
  }

  private report(): void {
    const spell = this.spell;
    if (spell === undefined) return;
    const now = this.now();
    if (now - spell.lastAt >= this.everyMs) {
      const minutes = Math.max(1, Math.round((spell.lastAt - spell.startedAt) / 60_000));
      this.options.log(
        `storage full no longer seen: ${String(spell.total)} writes refused over about ` +
          `${String(minutes)} min`,
      );
      this.spell = undefined;
      return;
    }
    this.options.log(
      `storage still full: ${String(spell.sinceReport)} more writes refused in the last minute, ` +
        `${String(spell.total)} in all`,
    );
    spell.sinceReport = 0;
    this.scheduleReport();
  }
}
