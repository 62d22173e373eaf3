/*
 * Runs the real server entry point in child processes and judges it by exit code, output and the
 * database left behind. Each test makes a temporary folder, hands a data path in it to runMain,
 * and inspects the outcome once the process has ended. The child processes and folders are tracked
 * at module level so that the clean-up after each test can find them, even when the test failed
 * midway.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

interface Outcome {
  /**
   * Null when a signal ended the process, so an expected 0 also proves that the server handled
   * SIGTERM and exited by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

const running = new Set<ReturnType<typeof spawn>>();

/** Runs main.ts until it announces itself (then stops it) or exits by itself. */
function runMain(dataDir: string): Promise<Outcome> {
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system pick a free port, which allows several servers at once.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SERVER_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // Searches all the output so far, because the announcement may be split across chunks.
    if (stdout.includes('listening on')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve({ code, stdout, stderr });
    }),
  );
}

const folders: string[] = [];
async function freshFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'workshop-start-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  for (const child of running) child.kill('SIGKILL');
  // splice(0) empties the list while handing over its paths, so no folder is removed twice.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('starting the server', () => {
  it('starts four servers at once on one fresh data folder, each of them', async () => {
    for (let trial = 0; trial < 2; trial += 1) {
      const dataDir = await freshFolder();
      const outcomes = await Promise.all([1, 2, 3, 4].map(() => runMain(dataDir)));
      expect(outcomes.map((outcome) => [outcome.code, outcome.stderr])).toEqual(
        outcomes.map(() => [0, '']),
      );
      // Opened only after all four processes have exited, and read-only, so the check cannot alter
      // what they left.
      const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
      try {
        // Seeded once, not once per server.
        const makes = db.prepare('SELECT COUNT(*) FROM car_makes').pluck().get();
        // Four separate seedings of six rows would give 24.
        const seeded = db.prepare('SELECT COUNT(*) FROM news').pluck().get();
        expect([makes, seeded]).toEqual([expect.any(Number), 6]);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }
  }, 60_000);

  // Each case builds an unusable path inside the fresh folder and returns it as the data folder to
  // start with.
  it.each([
    [
      'a data folder inside a file',
      async (dir: string) => {
        await writeFile(join(dir, 'plain-file'), 'x');
        return join(dir, 'plain-file', 'data');
      },
    ],
    [
      'a database that is a folder',
      async (dir: string) => {
        await mkdir(join(dir, 'data', 'workshop.sqlite'), { recursive: true });
        return join(dir, 'data');
      },
    ],
  ])(
    'stops with one line naming the folder and the cause: %s',
    async (_, prepare) => {
      const dataDir = await prepare(await freshFolder());
      const outcome = await runMain(dataDir);
      expect(outcome.code).toBe(1);
      const lines = outcome.stderr.trim().split('\n');
      // Comparing the whole array also fails on any extra line, such as a stack trace.
      expect(lines).toEqual([
        expect.stringMatching(/^Workshop server could not start: cannot use the data folder /),
      ]);
      expect(lines[0]).toContain(dataDir);
      // The wording depends on whether creating the folder or opening the database failed, so any
      // of these causes will do.
      expect(lines[0]).toMatch(/ENOTDIR|unable to open|SQLITE_CANTOPEN|EISDIR/);
    },
    30_000,
  );
});
