import type { ContentStore } from '../store/content-store';
import type { PictureStore } from '../store/picture-store';
import type { AuditLog } from '../store/audit-log';

export interface SweepTimes {
  /** How often to look; default an hour. */
  intervalMs: number;
  /** A picture no content names is removed once it is this old; default a day. */
  unusedForMs: number;
}

export const defaultSweepTimes: SweepTimes = {
  intervalMs: 3_600_000,
  unusedForMs: 24 * 3_600_000,
};

/** The inspection photos of requests, which sweep themselves when asked. */
export interface UnusedPhotos {
  /** Removes the photos no estimate line has shown for a day; how many. */
  sweepUnusedPhotos(now: number): Promise<number>;
}

/**
 * Removes uploaded pictures that no article or event names, a day after their upload: a picture
 * chosen and then replaced, or uploaded and never saved, would otherwise stay for ever. A day
 * leaves time to save an editor opened with a new picture. What it removes goes in the audit log.
 * The inspection photos on no estimate line (a car's plate, a customer's home) go on the same
 * rounds, at start and every hour, whether or not anyone uploads.
 */
export class PictureSweeper {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<string[]> | undefined;

  constructor(
    private readonly pictures: PictureStore,
    private readonly content: ContentStore,
    private readonly audit: AuditLog,
    private readonly log: (line: string) => void,
    private readonly times: SweepTimes = defaultSweepTimes,
    private readonly now: () => number = Date.now,
    private readonly photos?: UnusedPhotos,
  ) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.sweep(), this.times.intervalMs);
    this.timer.unref();
    void this.sweep();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One look; a second call while one runs waits for it. Gives the names removed. */
  sweep(): Promise<string[]> {
    this.running ??= this.sweepOnce().finally(() => (this.running = undefined));
    return this.running;
  }

  private async sweepOnce(): Promise<string[]> {
    try {
      await this.photos?.sweepUnusedPhotos(this.now());
    } catch (error) {
      if (this.timer !== undefined) this.log(`photo sweep failed: ${String(error)}`);
    }
    try {
      const before = this.now() - this.times.unusedForMs;
      const old = await this.pictures.storedBefore(before);
      const removed = this.content.removeUnusedPictures(old, (unused) =>
        this.pictures.removeAtOnce(unused),
      );
      if (removed.length > 0) {
        this.audit.record('server', 'removed unused pictures', `${removed.length} pictures`, {
          names: removed,
        });
      }
      return removed;
    } catch (error) {
      // The database closed under us (the server is stopping), or the folder cannot be read.
      if (this.timer !== undefined) this.log(`picture sweep failed: ${String(error)}`);
      return [];
    }
  }
}
