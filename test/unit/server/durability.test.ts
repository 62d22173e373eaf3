import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../server/src/store/db';
import { startWorkshopServer } from '../../../server/src/server';

// SQLite's synchronous: 2 is FULL (each commit synced to disk before it is acknowledged),
// 1 NORMAL (the WAL synced at checkpoints only).
const folders: string[] = [];
const savedSetting = process.env.SQLITE_SYNCHRONOUS;

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so one that
  // was unset must be deleted.
  if (savedSetting === undefined) delete process.env.SQLITE_SYNCHRONOUS;
  else process.env.SQLITE_SYNCHRONOUS = savedSetting;
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'workshop-durability-'));
  folders.push(dir);
  return dir;
}

describe('how commits reach the disk', () => {
  it.each([
    [undefined, 2],
    ['FULL', 2],
    ['NORMAL', 1],
  ] as const)('opens the database with synchronous %s as %i, in WAL', async (setting, level) => {
    const db = openDatabase(await folder(), setting === undefined ? {} : { synchronous: setting });
    try {
      expect(db.pragma('synchronous', { simple: true })).toBe(level);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  // An empty variable gives the same level as FULL, and lower case is accepted.
  it.each([
    ['', 2],
    ['full', 2],
    ['NORMAL', 1],
  ])('the server reads SQLITE_SYNCHRONOUS=%j as %i', async (setting, level) => {
    process.env.SQLITE_SYNCHRONOUS = setting;
    const server = await startWorkshopServer({
      port: 0,
      dataDir: await folder(),
      log: () => undefined,
    });
    try {
      expect(server.db.pragma('synchronous', { simple: true })).toBe(level);
    } finally {
      await server.close();
    }
  });

  it('refuses any other value before touching the data folder', async () => {
    process.env.SQLITE_SYNCHRONOUS = 'OFF';
    // Only the parent exists, so the path staying absent shows the refusal came first.
    const dataDir = join(await folder(), 'never-made');
    await expect(startWorkshopServer({ port: 0, dataDir, log: () => undefined })).rejects.toThrow(
      /SQLITE_SYNCHRONOUS must be FULL or NORMAL/,
    );
    expect(existsSync(dataDir)).toBe(false);
  });
});
