import type { PathLike } from 'node:fs';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuditLog } from '../../../server/src/store/audit-log';
import { checkPicture } from '../../../server/src/front-door/picture-check';
import { PictureSweeper } from '../../../server/src/console/picture-sweeper';
import { ContentStore } from '../../../server/src/store/content-store';
import { openDatabase, type Db } from '../../../server/src/store/db';
import { PictureStore } from '../../../server/src/store/picture-store';
import { png } from './picture-fixtures';

// What runs at the moment a file is removed, before it goes: however the store removes it.
const removal = vi.hoisted(() => ({ hook: undefined as ((path: string) => void) | undefined }));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const unlinkSync = (path: PathLike) => {
    removal.hook?.(String(path));
    fs.unlinkSync(path);
  };
  return { ...fs, unlinkSync, default: { ...fs, unlinkSync } };
});
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const unlink = (path: PathLike) => {
    removal.hook?.(String(path));
    return fs.unlink(path);
  };
  return { ...fs, unlink, default: { ...fs, unlink } };
});

const folders: string[] = [];
const databases: Db[] = [];

afterEach(() => {
  removal.hook = undefined;
  for (const db of databases.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** One server's view of a data folder: its own database connection, as a process has. */
function serverOn(dataDir: string) {
  const db = openDatabase(dataDir);
  databases.push(db);
  const pictures = new PictureStore(join(dataDir, 'pictures'));
  const content = new ContentStore(db, pictures);
  const sweeper = new PictureSweeper(pictures, content, new AuditLog(db), () => undefined);
  return { db, pictures, content, sweeper };
}

async function storedPicture(pictures: PictureStore): Promise<string> {
  const check = checkPicture(png(64, 48));
  if (!check.ok) throw new Error(check.error);
  return pictures.save(check.picture);
}

describe('the sweep of unused pictures', () => {
  it('never removes a picture that content being saved at that moment names', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'picture-sweep-'));
    folders.push(dataDir);
    const sweeping = serverOn(dataDir);
    // A second server on the same data, whose clerk saves an event while the first one sweeps.
    const saving = serverOn(dataDir);
    // This test runs both servers on one thread, where waiting for the other's lock cannot end:
    // a wait shows at once as the database being busy.
    saving.db.pragma('busy_timeout = 0');

    const picture = await storedPicture(sweeping.pictures);
    const dayAndHourAgo = new Date(Date.now() - 25 * 3_600_000);
    utimesSync(join(sweeping.pictures.dir, picture), dayAndHourAgo, dayAndHourAgo);

    const saveEvent = () =>
      saving.content.saveEvent(undefined, 'Open day', picture, { by: 'desk' });
    let savedDuringRemoval: unknown;
    removal.hook = (path) => {
      if (!path.endsWith(picture)) return;
      removal.hook = undefined;
      try {
        savedDuringRemoval = saveEvent();
      } catch (error) {
        savedDuringRemoval = error;
      }
    };
    expect(await sweeping.sweeper.sweep()).toEqual([picture]);

    // The save had to wait for the sweep, and once it may go on, the picture is gone: it is
    // refused with a reason, and no event shows a picture that is not there.
    expect(savedDuringRemoval).toMatchObject({ code: 'SQLITE_BUSY' });
    expect(saveEvent).toThrow(`the picture ${picture} is not on the server; upload it again`);
    expect(sweeping.content.events().map((event) => event.image)).not.toContain(picture);
  });
});
