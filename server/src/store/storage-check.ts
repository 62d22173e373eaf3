import { statfsSync } from 'node:fs';

/** Free bytes kept in reserve: below this the data folder counts as full. */
export const defaultReserveBytes = 8 * 1024 * 1024;

/** How long a write refused for want of room counts as a full disk. */
const failedForMs = 60_000;
/** How often the free space is read. */
const checkEveryMs = 1_000;

/** Whether an error says the disk (or the database's own page limit) is full. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  return ['SQLITE_FULL', 'SQLITE_IOERR_WRITE', 'SQLITE_IOERR', 'ENOSPC'].includes(
    String(error.code),
  );
}

/**
 * Whether the data folder can take writes: room on its disk beyond a reserve, and no write
 * refused for want of it a moment ago. Asked before work whose answer must not depend on
 * whether it had to write (a reset code for a known address or for nobody), so that a full disk
 * answers both alike.
 */
export class StorageCheck {
  private checkedAt = -Infinity;
  private room = true;
  private failedAt = -Infinity;

  constructor(
    private readonly dataDir: string,
    private readonly reserveBytes = defaultReserveBytes,
    private readonly now: () => number = () => performance.now(),
  ) {}

  hasRoom(): boolean {
    const now = this.now();
    if (now - this.failedAt < failedForMs) return false;
    if (now - this.checkedAt >= checkEveryMs) {
      this.checkedAt = now;
      try {
        const disk = statfsSync(this.dataDir);
        this.room = disk.bavail * disk.bsize >= this.reserveBytes;
      } catch {
        // A file system that cannot say: the writes themselves will tell.
        this.room = true;
      }
    }
    return this.room;
  }

  /** Notes a failed write; true when it failed for want of room. */
  failed(error: unknown): boolean {
    if (!isStorageFull(error)) return false;
    this.failedAt = this.now();
    return true;
  }
}
