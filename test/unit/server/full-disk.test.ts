import { afterEach, describe, expect, it } from 'vitest';
import { signedInStaff } from '../console/console-client';
import {
  account,
  serviceBody,
  signUp,
  signupBody,
  startTestServer,
  type TestServer,
} from './workshop-fixture';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/** A server whose full-disk reports run on a clock the test moves. */
async function startOnClock() {
  const clock = { now: Date.now(), timers: [] as (() => void)[] };
  const many = { count: 10_000, perSeconds: 60 };
  const s = (server = await startTestServer({
    limits: { serviceRequestsPerClient: many, signupPerAddress: many },
    failureClock: {
      now: () => clock.now,
      setTimer: (run) => {
        clock.timers.push(run);
        return {};
      },
    },
  }));
  const later = (ms: number) => (clock.now += ms);
  /** The report due a minute after the last one runs. */
  const report = () => clock.timers.shift()?.();
  return { s, later, report };
}

/** The database may not grow: every write that needs a page more fails with SQLITE_FULL. */
function fillDisk(s: TestServer): void {
  const pages = Number(s.db.pragma('page_count', { simple: true }));
  s.db.pragma(`max_page_count = ${pages}`);
}

const storageLines = (s: TestServer) => s.logLines.filter((line) => /storage|error/.test(line));

describe('a disk that fills while the server runs', () => {
  it('answers each refused write 503 with Retry-After, and logs the spell, not each write', async () => {
    const { s, later, report } = await startOnClock();
    const clientid = await signUp(s);
    const desk = await signedInStaff(s);
    fillDisk(s);

    let refusedWrites = 0;
    /** Sends until the database is full where `send` writes; the refusal. */
    const untilRefused = async (
      send: (i: number) => Promise<{ status: number; headers: Headers }>,
    ) => {
      for (let i = 0; i < 400; i++) {
        const answer = await send(i);
        if (answer.status === 200) continue;
        refusedWrites += 1;
        return answer;
      }
      throw new Error('the database never filled');
    };

    // A request from the app (answered by the front door itself), a sign-up (a framework route)
    // and a new member of staff (a console route) meet the full disk alike.
    const refused = [
      await untilRefused((i) =>
        s.post(account.quote, serviceBody(clientid, { location: `Noise ${i}` })),
      ),
      await untilRefused((i) =>
        s.post(account.signup, signupBody({ email: `customer${i}@example.co.ke` })),
      ),
      await untilRefused((i) =>
        desk.call('POST', '/staff', { email: `clerk${i}@workshop.example`, role: 'staff' }),
      ),
    ];
    for (const answer of refused) {
      expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '60']);
    }
    const late = await s.post(account.signup, signupBody({ email: 'late@example.co.ke' }));
    expect(late.json).toEqual({ error: expect.stringContaining('try again later') as unknown });
    refusedWrites += 1;
    expect(storageLines(s)).toEqual([expect.stringMatching(/^storage full: .*disk is full/)]);

    // Writes still refused half a minute in: a minute in, one line with the count.
    later(30_000);
    for (let i = 0; i < 3; i++) {
      await s.post(account.quote, serviceBody(clientid, { location: `Rattle ${i}` }));
    }
    later(30_000);
    report();
    expect(storageLines(s).at(-1)).toBe(
      `storage still full: ${refusedWrites + 2} more writes refused in the last minute, ` +
        `${refusedWrites + 3} in all`,
    );
    // Room again: a minute without a refusal ends the spell, in one line.
    s.db.pragma('max_page_count = 1073741823');
    const roomAgain = await s.post(account.quote, serviceBody(clientid, { location: 'Squeak' }));
    expect(roomAgain.status).toBe(200);
    later(60_000);
    report();
    expect(storageLines(s).at(-1)).toMatch(
      new RegExp(`^storage full no longer seen: ${refusedWrites + 3} writes refused`),
    );
    expect(storageLines(s)).toHaveLength(3);
  });
});
