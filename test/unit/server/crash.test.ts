/*
 * Kills a real server process with SIGKILL while requests are pouring in, then checks that no
 * request it had answered is lost. The burst records each reply as it arrives; a second server is
 * started on the same data directory, asked for the customer's list and stopped with SIGTERM. Only
 * then is the database file opened directly and compared with the recorded replies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { account, serviceBody, signupBody } from './workshop-fixture';

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];

/** Runs main.ts in a process of its own (node with the tsx loader, so a kill hits the server
 * itself, not a wrapper) and resolves with the URL it announces. */
function startMain(dataDir: string): Promise<Running> {
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // As many pick-ups as the machine can take, from one customer, until the kill.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, RATE_SERVICE_REQUEST: '1000000/1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    // Errors are gathered with the normal output so that the rejection below can show why a start
    // failed.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Workshop server listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1], exited });
    });
    // Once the promise has resolved, this rejection has no effect, so the later kill does not turn
    // a good start into a failure.
    void exited.then((code) =>
      reject(new Error(`server exited (${code}) before listening:\n${output}`)),
    );
  });
}

async function post(url: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.json();
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no later run sees them
  // again. A child ended by a signal also has a null exitCode; killing it again does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('a killed server', () => {
  it('keeps every acknowledged request and starts cleanly on the same data', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'workshop-crash-'));
    try {
      const first = await startMain(dataDir);
      const [customer] = (await post(first.url, account.signup, signupBody())) as {
        clientid: string;
      }[];
      const clientid = customer!.clientid;

      const acknowledged: { requestid: number; location: string }[] = [];
      let next = 0;
      const sender = async (): Promise<void> => {
        for (;;) {
          const location = `burst ${next++}`;
          try {
            const [reply] = (await post(
              first.url,
              account.pickUp,
              serviceBody(clientid, { location }),
            )) as { requestid: number }[];
            // Recorded only after the reply has been read, so the list holds nothing the client
            // was not told.
            acknowledged.push({ requestid: reply!.requestid, location });
          } catch {
            return; // the server is gone
          }
          // There is no await between the push and this test, so the length is seen at each value
          // and equals 150 just once.
          if (acknowledged.length === 150) first.child.kill('SIGKILL');
        }
      };
      // The other senders may still read replies already on their way when the kill is sent, hence
      // "at least 150" below.
      await Promise.all(Array.from({ length: 8 }, sender));
      // The exit code is null when a signal ended the process, which shows that the server did not
      // stop by itself.
      expect(await first.exited).toBeNull();
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);

      const second = await startMain(dataDir);
      const listed = await fetch(`${second.url}${account.myRequests('amina@example.co.ke')}`);
      // The list stops at 50 entries although at least 150 are stored, so the full comparison has
      // to read the database.
      expect(((await listed.json()) as unknown[]).length).toBe(50);

      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
      const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Map(
          (
            db.prepare('SELECT requestid, location FROM service_requests').all() as {
              requestid: number;
              location: string;
            }[]
          ).map((row) => [row.requestid, row.location]),
        );
        // The location is compared as well as the id, so a row with the wrong content counts as
        // missing. Rows that were stored but never acknowledged are allowed.
        const missing = acknowledged.filter(
          (request) => stored.get(request.requestid) !== request.location,
        );
        expect(missing).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
