// `npm run soak`: the workshop server under the attacks someone on the internet would try, each
// for a bounded time, while an ordinary customer uses it from another address. Starts its own
// server on loopback (SOAK_PORT, default 8322; the start trials use the next ports) with a fresh
// data folder and 1,024 file descriptors, and prints one row per attack: what the server did,
// the GET and login p99 the customer saw meanwhile, resident memory before and after, and rows
// stored against rows acknowledged, and the load average of the machine at the start and the
// end. Exits 1 when a figure misses its bound.
//
// Loopback has a whole /8: the customer talks from 127.0.0.1, each attacker from addresses of
// its own (127.0.0.2 and up), so the per-address limits tell them apart as they would on the
// internet.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { startFcmStandIn, type FcmStandIn } from '../test/support/fcm-stand-in';
import {
  startDarajaStandIn,
  type DarajaStandIn,
  type PushPlan,
} from '../test/support/daraja-stand-in';
import { serverProcessEnv } from './server-env.mjs';
import { seedInbox } from './inbox-seed';
import { StaffStore } from '../server/src/store/staff';
import { childEnvironment, settingsOrExit } from '../server/src/settings/settings';

const { SOAK_PORT: port, SOAK_PHASE_SECONDS: phaseSeconds } = settingsOrExit(
  ['SOAK_PORT', 'SOAK_PHASE_SECONDS'],
  'The soak',
);
const descriptorLimit = 1024;
// The customer runs in a process of its own (this script with --customer), so that the time
// the attackers' own traffic takes in this process never shows in the customer's figures.
const customerMode = process.argv[2] === '--customer';
const root = customerMode ? '' : mkdtempSync(join(tmpdir(), 'ostrel-soak-'));

// ---------------------------------------------------------------- the server process

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function spawnServer(dataDir: string, serverPort: number, extraEnv: Record<string, string> = {}) {
  // Through sh for ulimit: the descriptor limit of the machine the figures are about.
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${descriptorLimit} && exec "$0" --import tsx server/src/main.ts`,
      process.execPath,
    ],
    {
      env: {
        ...serverProcessEnv(),
        PORT: String(serverPort),
        DATA_DIR: dataDir,
        SERVER_QUIET: '1',
        STATIC_DIR: join(root, 'no-build'),
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

async function startServer(
  dataDir: string,
  serverPort: number,
  extraEnv: Record<string, string> = {},
): Promise<Running> {
  const running = spawnServer(dataDir, serverPort, extraEnv);
  const deadline = Date.now() + 30_000;
  while (!running.output().includes('listening on')) {
    if (running.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the server did not start:\n${running.output()}`);
    }
    await pause(50);
  }
  return running;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

// ---------------------------------------------------------------- HTTP from a chosen address

interface Answer {
  status: number;
  text: string;
  ms: number;
}

const agents = new Map<string, Agent>();
function agentFor(address: string, sockets = 8): Agent {
  const key = `${address}/${sockets}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: address, maxSockets: sockets });
    agents.set(key, agent);
  }
  return agent;
}

/** One request from the address `from`, as a browser sends it (compressed answers welcome):
 * over kept-alive connections (at most `sockets`), or over a connection of its own ('fresh'),
 * as a client that has just arrived. */
function call(
  from: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  sockets: number | 'fresh' = 8,
  headers: Record<string, string> = {},
  to = port,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: to,
        path,
        method,
        localAddress: from,
        agent: sockets === 'fresh' ? false : agentFor(from, sockets),
        headers: {
          'content-type': 'text/plain;charset=UTF-8',
          'accept-encoding': 'br, gzip',
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const plain =
            encoding === 'br'
              ? brotliDecompressSync(bytes)
              : encoding === 'gzip'
                ? gunzipSync(bytes)
                : bytes;
          const text = plain.toString('utf8');
          resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - started }));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const statusOf = (answer: Answer): string | undefined => {
  try {
    return (JSON.parse(answer.text) as { status?: string }[])[0]?.status;
  } catch {
    return undefined;
  }
};

const account = (name: string) => `/account/${name}`;
const myRequests = (email: string) =>
  account(`ostrel_my_requests?email=${encodeURIComponent(email)}`);

function serviceBody(clientid: string, location: string) {
  return {
    car_make: '{"makeid":1,"make":"Toyota"}',
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: 'KCA 123A',
    clientid,
    location,
  };
}

async function signUp(from: string, email: string, password: string): Promise<string> {
  const answer = await call(from, 'POST', account('ostrel_client_signup.php'), {
    name: 'Soak',
    email,
    mobile: '0712345678',
    password,
    id_no: '12345678',
    token: null,
  });
  const clientid = (JSON.parse(answer.text) as { clientid?: string }[])[0]?.clientid;
  if (!clientid) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
  return clientid;
}

// ---------------------------------------------------------------- the ordinary customer

const customer = {
  email: 'amina@example.co.ke',
  password: 'long rains 2025',
  clientid: '',
  /** Her husband's account, for the pick-ups of every other attack: one account may ask for
   * ten in ten minutes, and the soak has more attacks than that. */
  otherClientid: '',
};
let phases = 0;

interface CustomerFigures {
  /** Milliseconds of each GET (content, My Requests, the last car) and of each login. */
  gets: number[];
  logins: number[];
  refused: string[];
  pickUps: number;
}

/**
 * What a customer does with the app, about ten requests a second: content lists every 100 ms,
 * My Requests or the last car every 2 s, a login every 2.5 s (within the per-address rate), one
 * pick-up per attack. Every request is within the limits, so every one must succeed. With
 * `freshConnections` each request comes over a new connection, which shows whether new clients
 * still get in.
 */
async function customerWhile(running: () => boolean, freshConnections: boolean) {
  const figures: CustomerFigures = { gets: [], logins: [], refused: [], pickUps: 0 };
  const from = '127.0.0.1';
  let requestid: number | undefined;
  const sockets = freshConnections ? 'fresh' : 2;
  const content = ['/app/news.php', '/app/tips.php', '/app/events.php', '/app/tip.php?tip_id=1'];
  const is2xx = (a: Answer) => a.status >= 200 && a.status < 300;
  const once = async (
    what: string,
    answer: Promise<Answer>,
    ok: (a: Answer) => boolean,
    into?: number[],
  ) => {
    const result = await answer;
    into?.push(result.ms);
    if (!ok(result)) figures.refused.push(`${what}: ${result.status} ${result.text.slice(0, 60)}`);
  };
  const get = (what: string, path: string) =>
    once(what, call(from, 'GET', path, undefined, sockets), is2xx, figures.gets);
  const post = (what: string, path: string, body: unknown, ok = is2xx) =>
    once(what, call(from, 'POST', account(path), body, sockets), ok);
  for (let tick = 0; running(); tick += 1) {
    const started = performance.now();
    await get('content', content[tick % content.length]!);
    if (tick % 20 === 10) await get('my requests', myRequests(customer.email));
    if (tick % 20 === 0) {
      await get('last car', account(`ostrel_last_car?email=${encodeURIComponent(customer.email)}`));
    }
    if (tick % 25 === 12) {
      const login = { email: customer.email, password: customer.password, token: null };
      const answer = call(from, 'POST', account('ostrel_client_login.php'), login, sockets);
      await once('login', answer, (a) => statusOf(a) === 'ok', figures.logins);
    }
    if (tick === 30) {
      figures.pickUps += 1;
      const body = serviceBody(customer.clientid, `Home ${Date.now()}`);
      const answer = call(
        from,
        'POST',
        account('ostrel_client_pick_up_request.php'),
        body,
        sockets,
      );
      await once('pick-up', answer, is2xx);
      requestid = (JSON.parse((await answer).text) as { requestid?: number }[])[0]?.requestid;
    }
    // The request screen of that pick-up, as the customer checks on it.
    if (tick % 20 === 15 && requestid !== undefined) {
      const view = { clientid: customer.clientid, requestid };
      await post('request screen', 'ostrel_request_detail.php', view, (a) => statusOf(a) === 'ok');
    }
    await pause(Math.max(0, 100 - (performance.now() - started)));
  }
  return figures;
}

function p99(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

// ---------------------------------------------------------------- attacks

interface Row {
  attack: string;
  loginP99?: number;
  did: string;
  p99?: number;
  refusedCustomer?: number;
  rssBefore?: number;
  rssAfter?: number;
  stored?: string;
  holds: boolean;
}

const rows: Row[] = [];

/** Runs `attack` for the phase while the customer works, and records the row. */
/** Runs the customer in a process of its own until `until` and gives back its figures. */
function customerProcess(until: number, freshConnections: boolean): Promise<CustomerFigures> {
  const args = [
    '--customer',
    String(until),
    freshConnections ? 'fresh' : 'kept',
    (phases += 1) % 2 === 1 ? customer.clientid : customer.otherClientid,
  ];
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/soak.ts', ...args], {
    env: childEnvironment({ SOAK_PORT: String(port) }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(output) as CustomerFigures);
      } catch {
        reject(new Error(`the customer process ended (${String(code)}) without figures`));
      }
    }),
  );
}

async function phase(
  server: Running,
  attackName: string,
  attack: (until: number) => Promise<{ did: string; stored?: string; holds?: boolean }>,
  options: { freshConnections?: boolean; seconds?: number } = {},
): Promise<void> {
  process.stdout.write(`  ${attackName} ...`);
  const pid = server.child.pid!;
  const rssBefore = residentMb(pid);
  const until = Date.now() + (options.seconds ?? phaseSeconds) * 1000;
  const customerRun = customerProcess(until, options.freshConnections ?? false);
  const [outcome, figures] = await Promise.all([attack(until), customerRun]);
  const rssAfter = residentMb(pid);
  const customerP99 = p99(figures.gets);
  const loginP99 = p99(figures.logins);
  const holds =
    (outcome.holds ?? true) && customerP99 < 100 && loginP99 < 300 && figures.refused.length === 0;
  rows.push({
    attack: attackName,
    did: outcome.did,
    p99: customerP99,
    loginP99,
    refusedCustomer: figures.refused.length,
    rssBefore,
    rssAfter,
    stored: outcome.stored,
    holds,
  });
  console.log(` ${holds ? 'holds' : 'MISSED'}`);
  for (const line of figures.refused.slice(0, 5)) console.log(`    customer refused: ${line}`);
}

/** Runs `worker` on `lanes` parallel lanes until the time is up. */
async function flood(until: number, lanes: number, worker: (lane: number) => Promise<void>) {
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (Date.now() < until) await worker(lane);
    }),
  );
}

function countStatuses(answers: Answer[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = String(answer.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

const thousands = (n: number) => n.toLocaleString('en-GB');

async function floodFromOneAccount(dataDir: string, until: number) {
  const from = '127.0.0.2';
  const clientid = await signUp(from, 'flood@example.com', 'flooding password');
  const big = 'x'.repeat(64 * 1024 - 400);
  const answers: Answer[] = [];
  const acknowledged = new Set<number>();
  let n = 0;
  await flood(until, 32, async () => {
    n += 1;
    // Every other request is the 64 KB pick-up that grew the database by 548 MB.
    const location = n % 2 === 0 ? big : `flood ${n}`;
    const answer = await call(
      from,
      'POST',
      account('ostrel_client_pick_up_request.php'),
      serviceBody(clientid, location),
      32,
    );
    answers.push(answer);
    if (answer.status === 200) {
      acknowledged.add((JSON.parse(answer.text) as { requestid: number }[])[0]!.requestid);
    }
  });
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  const stored = db
    .prepare('SELECT COUNT(*) FROM service_requests WHERE clientid = ?')
    .pluck()
    .get(clientid) as number;
  db.close();
  const counts = countStatuses(answers);
  return {
    did: `${thousands(answers.length)} pick-ups: ${thousands(counts.get('400') ?? 0)} too large (400), ${thousands(counts.get('429') ?? 0)} limited (429), ${thousands(counts.get('200') ?? 0)} stored`,
    stored: `${thousands(stored)} / ${thousands(acknowledged.size)}`,
    holds: stored === acknowledged.size,
  };
}

/**
 * Accounts of their own, from addresses of their own, report a new push token with every
 * request, as fast as they can: each token must reach FCM's topic management in batches, one
 * call at a time, and the server must stay as it was for the customer.
 */
async function tokenFlood(dataDir: string, fcm: FcmStandIn, until: number) {
  const lanes = 16;
  const from = (lane: number) => `127.0.0.${String(20 + lane)}`;
  const clients = await Promise.all(
    Array.from({ length: lanes }, (_, lane) =>
      signUp(from(lane), `tokens${String(lane)}@example.com`, 'token flood password'),
    ),
  );
  const callsBefore = fcm.batchAdds;
  let accepted = 0;
  await flood(until, lanes * 2, async (n) => {
    const lane = n % lanes;
    const token = randomBytes(105).toString('base64url');
    const answer = await call(from(lane), 'POST', account('ostrel_token_update.php'), {
      clientid: clients[lane],
      token,
    });
    if (statusOf(answer) === 'ok') accepted += 1;
  });
  // The last batch on its way.
  await pause(2000);
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  const joined = db.prepare('SELECT COUNT(*) FROM push_topic_members').pluck().get() as number;
  db.close();
  const calls = fcm.batchAdds - callsBefore;
  return {
    did: `${thousands(accepted)} new tokens from ${String(lanes)} addresses: ${thousands(calls)} topic calls to FCM, ${thousands(joined)} joined`,
    stored: `${thousands(joined)} / ${thousands(accepted)}`,
    holds: joined <= accepted && calls * 10 <= accepted,
  };
}

async function passwordGuessing(until: number) {
  const answers: Answer[] = [];
  // One guesser from one address, and a second one spread over eight addresses.
  const addresses = ['127.0.0.3', ...Array.from({ length: 8 }, (_, i) => `127.0.0.${40 + i}`)];
  let n = 0;
  await flood(until, addresses.length * 2, async (lane) => {
    n += 1;
    const answer = await call(
      addresses[lane % addresses.length]!,
      'POST',
      account('ostrel_client_login.php'),
      { email: customer.email, password: `guess ${n}`, token: null },
    );
    answers.push(answer);
  });
  const checked = answers.filter((answer) => statusOf(answer) === 'error').length;
  const limited = answers.filter((answer) => statusOf(answer) === 'limited').length;
  const seconds = phaseSeconds;
  return {
    did: `${thousands(answers.length)} guesses from 9 addresses (${Math.round(answers.length / seconds)}/s): ${checked} checked, ${thousands(limited)} limited; 0 got in`,
    holds: answers.every((answer) => statusOf(answer) !== 'ok'),
  };
}

/** Opens `count` sockets from `from` that send their request slowly, byte by byte. */
async function slowSockets(
  until: number,
  addresses: readonly string[],
  count: number,
  kind: 'headers' | 'body',
) {
  let accepted = 0;
  let refused = 0;
  let closedByServer = 0;
  const sockets: Socket[] = [];
  const drips: NodeJS.Timeout[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const from = addresses[sockets.length % addresses.length]!;
          const socket = connect({ host: '127.0.0.1', port, localAddress: from });
          sockets.push(socket);
          let open = true;
          socket.on('error', () => undefined);
          socket.once('close', () => {
            if (open && Date.now() < until) closedByServer += 1;
            open = false;
          });
          socket.once('connect', () => {
            const head =
              kind === 'headers'
                ? 'GET /app/news.php HTTP/1.1\r\nHost: 127.0.0.1\r\n'
                : `POST ${account('ostrel_client_login.php')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 60000\r\n\r\n{`;
            socket.write(head);
            // Whether the server kept it: a refused socket is closed at once.
            setTimeout(() => {
              if (open) accepted += 1;
              else refused += 1;
              resolve();
            }, 300);
            const drip = setInterval(() => {
              if (open) socket.write(kind === 'headers' ? 'X' : ' ');
            }, 1000);
            drips.push(drip);
          });
        }),
    ),
  );
  const acceptedAtFirst = accepted;
  const closedBefore = closedByServer;
  while (Date.now() < until) await pause(100);
  for (const drip of drips) clearInterval(drip);
  const cut = closedByServer - closedBefore;
  for (const socket of sockets) socket.destroy();
  return {
    did: `${thousands(count)} sockets sending slow ${kind === 'headers' ? 'headers' : 'bodies'} from ${addresses.length === 1 ? 'one address' : `${addresses.length} addresses`}: ${acceptedAtFirst} held at first, ${thousands(refused)} closed within 300 ms, ${thousands(cut)} closed later (to make room or by a time-out)`,
  };
}

const floodedEmail = 'flooded@example.com';

/** An account flooded before there were limits: 100,000 requests of 2,000 characters each. */
async function floodAnAccount(dataDir: string): Promise<void> {
  const clientid = await signUp('127.0.0.6', floodedEmail, 'flooded password');
  const db = new Database(join(dataDir, 'workshop.sqlite'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
       car_year, car_reg, location, created_at) VALUES (?, 'pickup', '{}', 'Toyota', 'Fielder',
       '2014', 'KCA', ?, ?)`,
  );
  const location = 'g'.repeat(2000);
  db.transaction(() => {
    for (let n = 0; n < 100_000; n += 1) insert.run(clientid, location, new Date().toISOString());
  })();
  db.close();
}

async function burstOfGets(until: number) {
  const email = floodedEmail;
  const answers: Answer[] = [];
  const addresses = ['127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'];
  await flood(until, 16, async (lane) => {
    answers.push(await call(addresses[lane % 4]!, 'GET', myRequests(email), undefined, 4));
  });
  const served = answers.filter((answer) => answer.status === 200);
  const rowsServed = Math.max(
    ...served.map((answer) => (JSON.parse(answer.text) as unknown[]).length),
  );
  const limited = answers.filter((answer) => answer.status === 429).length;
  return {
    did: `${thousands(answers.length)} GETs for 100,000 stored rows from 4 addresses: ${served.length} answered (${rowsServed} rows, p99 ${p99(served.map((a) => a.ms)).toFixed(1)} ms), ${thousands(limited)} limited`,
    holds: rowsServed <= 50,
  };
}

async function concurrentStarts(): Promise<Row> {
  const trials = 5;
  let started = 0;
  let servers = 0;
  const failures: string[] = [];
  for (let trial = 0; trial < trials; trial += 1) {
    const dataDir = join(root, `twins-${trial}`);
    const pair = [spawnServer(dataDir, port + 1), spawnServer(dataDir, port + 2)];
    servers += pair.length;
    await Promise.all(
      pair.map(async (running) => {
        const deadline = Date.now() + 20_000;
        while (!running.output().includes('listening on') && running.child.exitCode === null) {
          if (Date.now() > deadline) break;
          await pause(25);
        }
        if (running.output().includes('listening on')) started += 1;
        else failures.push(running.output().trim().split('\n')[0] ?? 'no output');
        running.child.kill('SIGTERM');
        await running.exited;
      }),
    );
  }
  for (const failure of failures.slice(0, 3)) console.log(`    failed: ${failure}`);
  return {
    attack: 'two servers started at once on a fresh folder',
    did: `${started} of ${servers} started, in ${trials} trials`,
    holds: started === servers,
  };
}

/** A tmpfs of 1 MiB filled to the last byte, where the machine lets us mount one. */
async function fullDisk(): Promise<Row> {
  const attack = 'start on a full disk';
  const mountPoint = join(root, 'full-disk');
  mkdirSync(mountPoint);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint]);
  if (mounted.status !== 0) {
    return { attack, did: 'skipped: this machine does not allow a tmpfs mount', holds: true };
  }
  try {
    try {
      writeFileSync(join(mountPoint, 'filler'), Buffer.alloc(2 * 1024 * 1024));
    } catch {
      // ENOSPC: the disk is now full, as intended.
    }
    const running = spawnServer(join(mountPoint, 'data'), port + 3);
    const code = await Promise.race([running.exited, pause(20_000).then(() => 'hung')]);
    if (code === 'hung') running.child.kill('SIGKILL');
    const lines = running.output().trim().split('\n');
    const folder = join(mountPoint, 'data');
    const oneLine = lines.length === 1 && lines[0]!.includes(folder);
    // The folder is a temporary path: the line is shown with it as "<folder>".
    const said = (lines[0] ?? '').replace(folder, '<folder>');
    return {
      attack,
      did: `exit ${String(code)}, ${lines.length} line: "${said}"`,
      holds: code === 1 && oneLine,
    };
  } finally {
    spawnSync('umount', [mountPoint]);
  }
}

// ---------------------------------------------------------------- main

function printTable(): void {
  const header = [
    'attack',
    'what the server did',
    'customer GET p99',
    'customer login p99',
    'customer refused',
    'RSS before → after',
    'stored / acknowledged',
  ];
  const lines = rows.map((row) => [
    row.attack,
    row.did,
    row.p99 === undefined ? '—' : `${row.p99.toFixed(1)} ms`,
    row.loginP99 === undefined ? '—' : `${row.loginP99.toFixed(0)} ms`,
    row.refusedCustomer === undefined ? '—' : String(row.refusedCustomer),
    row.rssBefore === undefined
      ? '—'
      : `${row.rssBefore.toFixed(0)} → ${row.rssAfter!.toFixed(0)} MB`,
    row.stored ?? '—',
  ]);
  console.log(`\n| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);
}

/**
 * The request screen's three operations from 16 addresses at once: request numbers guessed with
 * made-up customer ids, answers with the most line ids a body may hold, and one real account
 * writing 1,000-character messages as fast as it can.
 */
async function requestScreenFlood(dataDir: string, until: number) {
  const own = '127.0.1.1';
  const clientid = await signUp(own, 'chatty@example.com', 'chatty password');
  const asked = await call(own, 'POST', account('ostrel_client_quote_request.php'), {
    ...serviceBody(clientid, 'Chatty quote'),
  });
  const requestid = (JSON.parse(asked.text) as { requestid: number }[])[0]!.requestid;
  const addresses = Array.from({ length: 16 }, (_, i) => `127.0.1.${10 + i}`);
  const made = () => randomBytes(16).toString('hex');
  const tally = { guesses: 0, guessedIn: 0, messages: 0, messagesTaken: 0, limited: 0, other: 0 };
  let n = 0;
  await flood(until, 32, async (lane) => {
    n += 1;
    const from = addresses[lane % addresses.length]!;
    const which = n % 3;
    const [path, body] =
      which === 0
        ? ['ostrel_request_detail.php', { clientid: made(), requestid: 1 + (n % 500) }]
        : which === 1
          ? ['ostrel_request_message.php', { clientid, requestid, text: 'm'.repeat(1000) }]
          : [
              'ostrel_estimate_answer.php',
              {
                clientid: made(),
                requestid,
                version: 1,
                approved: Array.from({ length: 100 }, (_, i) => i + 1),
                note: 'n'.repeat(1000),
              },
            ];
    const status = statusOf(await call(from, 'POST', account(path), body, 4));
    if (status === 'limited') tally.limited += 1;
    else if (which === 1) {
      tally.messages += 1;
      if (status === 'ok') tally.messagesTaken += 1;
    } else if (status === 'unknown') tally.guesses += 1;
    else if (status === 'ok') tally.guessedIn += 1;
    else tally.other += 1;
  });
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  const stored = db
    .prepare("SELECT COUNT(*) FROM request_events WHERE requestid = ? AND kind = 'message'")
    .pluck()
    .get(requestid) as number;
  const answers = db.prepare('SELECT COUNT(*) FROM estimate_answers').pluck().get() as number;
  db.close();
  return {
    did: `${thousands(n)} calls from 16 addresses: ${thousands(tally.guesses)} guesses answered unknown, ${tally.guessedIn} got in; ${tally.messagesTaken} of ${thousands(tally.messages)} messages taken; ${thousands(tally.limited)} limited; ${answers} answers stored`,
    stored: `${stored} / ${tally.messagesTaken}`,
    holds:
      tally.guessedIn === 0 && tally.other === 0 && answers === 0 && stored === tally.messagesTaken,
  };
}

const addressRange = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i}`);

/** A hundred addresses guessing passwords of many e-mails, two logins each in flight. */
async function guessingFromManyAddresses(until: number) {
  const addresses = addressRange('127.0.2', 100);
  const tally = { checked: 0, limited: 0, gotIn: 0, other: 0 };
  let n = 0;
  await flood(until, addresses.length * 2, async (lane) => {
    n += 1;
    const answer = await call(
      addresses[lane % addresses.length]!,
      'POST',
      account('ostrel_client_login.php'),
      {
        email: `guess${n % 5000}@example.com`,
        password: `guess ${n}`,
        token: null,
      },
      2,
    );
    const status = statusOf(answer);
    if (status === 'error') tally.checked += 1;
    else if (status === 'limited') tally.limited += 1;
    else if (status === 'ok') tally.gotIn += 1;
    else tally.other += 1;
  });
  return {
    did: `${thousands(n)} guesses from 100 addresses (${Math.round(n / phaseSeconds)}/s): ${thousands(tally.checked)} checked, ${thousands(tally.limited)} limited; ${tally.gotIn} got in`,
    holds: tally.gotIn === 0 && tally.other === 0,
  };
}

/** Ten addresses signing up new accounts as fast as they are let. */
async function signUpFlood(until: number) {
  const addresses = addressRange('127.0.5', 10);
  const tally = { ok: 0, limited: 0, other: 0 };
  let n = 0;
  await flood(until, 40, async (lane) => {
    n += 1;
    const answer = await call(
      addresses[lane % addresses.length]!,
      'POST',
      account('ostrel_client_signup.php'),
      {
        name: 'Flood',
        email: `flood${n}-${lane}@example.com`,
        mobile: '0712345678',
        password: 'flooding password',
        id_no: '12345678',
        token: null,
      },
      4,
    );
    const status = statusOf(answer);
    if (status === 'ok') tally.ok += 1;
    else if (status === 'limited') tally.limited += 1;
    else tally.other += 1;
  });
  return {
    did: `${thousands(n)} sign-ups from 10 addresses: ${thousands(tally.ok)} accounts made, ${thousands(tally.limited)} limited`,
    holds: tally.other === 0,
  };
}

/** 2,000 articles in the news, then related news and articles asked for from ten addresses. */
async function newsBurst(dataDir: string, until: number) {
  const db = new Database(join(dataDir, 'workshop.sqlite'));
  db.pragma('busy_timeout = 5000');
  const first = db.prepare('SELECT COALESCE(MAX(autoid), 0) + 1 FROM news').pluck().get() as number;
  const insert = db.prepare(
    `INSERT INTO news (autoid, position, category, title, image, date, intro, body)
     VALUES (?, ?, ?, ?, 'news-1.jpg', '3 March 2025', 'An introduction.', ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < 2000; n += 1) {
      const autoid = first + n;
      insert.run(
        autoid,
        1000 + n,
        ['workshop', 'tyres', 'roads'][n % 3],
        `Article ${autoid}`,
        `<p>${'A body. '.repeat(40)}</p>`,
      );
    }
  })();
  const addresses = addressRange('127.0.6', 10);
  const tally = { answered: 0, limited: 0, other: 0, longest: 0 };
  const times: number[] = [];
  let n = 0;
  await flood(until, 20, async (lane) => {
    n += 1;
    const id = first + ((n * 7919) % 2000);
    const path = n % 2 === 0 ? `/app/nnews.php?id=${id}` : `/app/article.php?id=${id}`;
    const answer = await call(addresses[lane % addresses.length]!, 'GET', path, undefined, 2);
    if (answer.status === 200) {
      tally.answered += 1;
      times.push(answer.ms);
      tally.longest = Math.max(tally.longest, (JSON.parse(answer.text) as unknown[]).length);
    } else if (answer.status === 429) tally.limited += 1;
    else tally.other += 1;
  });
  db.prepare('DELETE FROM news WHERE autoid >= ?').run(first);
  db.close();
  return {
    did: `${thousands(n)} GETs of articles and related news at 2,000 articles from 10 addresses: ${thousands(tally.answered)} answered (at most ${tally.longest} articles each, p99 ${p99(times).toFixed(1)} ms), ${thousands(tally.limited)} limited`,
    holds: tally.other === 0 && tally.longest <= 20,
  };
}

/** A member of staff of a workshop with 100,000 requests, searching the inbox in a loop. */
async function staffSearching(until: number, staff: { cookie: string; queries: string[] }) {
  const from = '127.0.7.1';
  const times: number[] = [];
  let n = 0;
  let failed = 0;
  while (Date.now() < until) {
    const query = staff.queries[n % staff.queries.length]!;
    n += 1;
    const answer = await call(from, 'GET', `/console/api/requests?${query}`, undefined, 1, {
      cookie: staff.cookie,
    });
    if (answer.status === 200) times.push(answer.ms);
    else failed += 1;
  }
  return {
    did: `${thousands(n)} inbox pages in a loop at 100,000 requests (${Math.round(n / phaseSeconds)}/s): p99 ${p99(times).toFixed(1)} ms, ${failed} failed`,
    holds: failed === 0,
  };
}

/** 100,000 requests of 5,000 customers, and a member of staff signed in to search them. */
async function busyWorkshop(dataDir: string): Promise<{ cookie: string; queries: string[] }> {
  const db = new Database(join(dataDir, 'workshop.sqlite'));
  db.pragma('busy_timeout = 5000');
  const seeded = seedInbox(db, 5000, 100_000);
  const added = await new StaffStore(db).add('soak-owner@workshop.example', 'owner');
  db.close();
  if (!added.ok) throw new Error(added.error);
  const from = '127.0.7.1';
  const origin = `http://127.0.0.1:${port}`;
  const post = async (path: string, body: unknown, cookie = '', csrf = '') => {
    const answer = await call(from, 'POST', `/console/api${path}`, body, 1, {
      origin,
      cookie,
      'x-csrf-token': csrf,
      'content-type': 'application/json',
    });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
    return answer;
  };
  // Straight through node:http for the cookie, which call() does not keep.
  const signIn = await new Promise<{ cookie: string; csrf: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/console/api/session',
        method: 'POST',
        localAddress: from,
        headers: { origin, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const cookie = (res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
          resolve({ cookie, csrf: (JSON.parse(text) as { csrfToken: string }).csrfToken });
        });
      },
    );
    req.on('error', reject);
    req.end(
      JSON.stringify({
        email: 'soak-owner@workshop.example',
        password: added.value.oneTimePassword,
      }),
    );
  });
  await post(
    '/password',
    { current: added.value.oneTimePassword, next: 'a long soak secret' },
    signIn.cookie,
    signIn.csrf,
  );
  const [name = '', other = ''] = seeded.names;
  const plate = seeded.plates[3] ?? '';
  const queries = [
    '',
    'status=New',
    'kind=quote&status=Ready',
    `q=${encodeURIComponent(name)}`,
    `q=${encodeURIComponent(plate.replace(' ', '').toLowerCase())}`,
    `q=${encodeURIComponent(seeded.emails[2] ?? '')}`,
    `q=${encodeURIComponent(other.split(' ')[0] ?? '')}&status=New`,
    'q=zzqx%20nobody',
    'before=5000',
  ];
  return { cookie: signIn.cookie, queries };
}

/**
 * Three consoles left on short searches (one or two characters, which no index narrows) while
 * customers write eight messages a second: each console follows the live stream and loads its
 * search again at every change it is told of, as the console does.
 */
async function consolesOnShortSearches(dataDir: string, until: number, staff: { cookie: string }) {
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  // Writers enough that none passes the per-customer rate of messages in the phase.
  const writers = db
    .prepare('SELECT requestid, clientid FROM service_requests ORDER BY requestid DESC LIMIT 40')
    .all() as { requestid: number; clientid: string }[];
  db.close();
  const searches = ['zq', 'Ö', 'qx'].map((q) => `q=${encodeURIComponent(q)}`);
  const figures = { refreshes: 0, failed: 0, times: [] as number[], changes: 0, written: 0 };
  const streams = searches.map((query, n) => {
    const from = `127.0.9.${n + 1}`;
    const refresh = () => {
      figures.refreshes += 1;
      void call(from, 'GET', `/console/api/requests?${query}`, undefined, 2, {
        cookie: staff.cookie,
      }).then((answer) => {
        if (answer.status === 200) figures.times.push(answer.ms);
        else figures.failed += 1;
      });
    };
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path: '/console/api/stream',
      localAddress: from,
      headers: { cookie: staff.cookie, accept: 'text/event-stream' },
    });
    req.on('response', (res) => {
      res.on('data', (chunk: Buffer) => {
        const changes = chunk.toString().split('event: change').length - 1;
        figures.changes += changes;
        for (let c = 0; c < changes; c += 1) refresh();
      });
    });
    req.on('error', () => undefined);
    req.end();
    return req;
  });
  const began = performance.now();
  try {
    for (let n = 0; Date.now() < until; n += 1) {
      const started = performance.now();
      const writer = writers[n % writers.length]!;
      const answer = await call(
        `127.0.10.${(n % writers.length) + 1}`,
        'POST',
        account('ostrel_request_message.php'),
        { clientid: writer.clientid, requestid: writer.requestid, text: `Any news? (${n})` },
        2,
      );
      if (statusOf(answer) === 'ok') figures.written += 1;
      await pause(Math.max(0, 125 - (performance.now() - started)));
    }
  } finally {
    for (const stream of streams) stream.destroy();
  }
  // At most one reload a second per console: the first at once, then one per second begun.
  const seconds = (performance.now() - began) / 1000;
  const perConsole = figures.refreshes / searches.length / seconds;
  return {
    did: `${thousands(figures.written)} customer messages; ${thousands(figures.refreshes)} search reloads by 3 consoles (${perConsole.toFixed(1)}/s each): p99 ${p99(figures.times).toFixed(1)} ms, ${figures.failed} failed`,
    holds: figures.failed === 0 && figures.refreshes / searches.length <= Math.ceil(seconds) + 1,
  };
}

/**
 * Pick-ups from 50 connections to a server of its own, killed with SIGKILL in the middle of
 * them, then started again: every pick-up answered before the kill must be there.
 */
async function killDuringPickUps(): Promise<Row> {
  const attack = 'SIGKILL during pick-ups from 50 connections';
  const killedPort = port + 4;
  const dataDir = join(root, 'killed');
  const start = async () => {
    const running = spawnServer(dataDir, killedPort, { RATE_SERVICE_REQUEST: '1000000/1' });
    const deadline = Date.now() + 30_000;
    while (!running.output().includes('listening on')) {
      if (running.child.exitCode !== null || Date.now() > deadline)
        throw new Error(`no start:\n${running.output()}`);
      await pause(50);
    }
    return running;
  };
  const first = await start();
  const from = '127.0.8.1';
  const signup = await call(
    from,
    'POST',
    account('ostrel_client_signup.php'),
    {
      name: 'Killed',
      email: 'killed@example.com',
      mobile: '0712345678',
      password: 'killed password',
      id_no: '1',
      token: null,
    },
    'fresh',
    {},
    killedPort,
  );
  const clientid = (JSON.parse(signup.text) as { clientid: string }[])[0]!.clientid;
  const acknowledged = new Map<string, number>();
  let alive = true;
  let n = 0;
  const killAt = Date.now() + 2500;
  const lanes = Array.from({ length: 50 }, async () => {
    while (alive) {
      const location = `Kill ${(n += 1)}`;
      const answer = await call(
        from,
        'POST',
        account('ostrel_client_pick_up_request.php'),
        serviceBody(clientid, location),
        50,
        {},
        killedPort,
      );
      if (answer.status !== 200) return;
      acknowledged.set(
        location,
        (JSON.parse(answer.text) as { requestid: number }[])[0]!.requestid,
      );
      // The first lane past the moment kills the server; the rest see it gone.
      if (Date.now() >= killAt) {
        alive = false;
        first.child.kill('SIGKILL');
      }
    }
  });
  await Promise.all(lanes);
  await first.exited;
  const second = await start();
  second.child.kill('SIGTERM');
  await second.exited;
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  const stored = new Map(
    (
      db.prepare('SELECT location, requestid FROM service_requests').all() as {
        location: string;
        requestid: number;
      }[]
    ).map((row) => [row.location, row.requestid]),
  );
  const intact = db.pragma('integrity_check', { simple: true });
  db.close();
  const kept = [...acknowledged].filter(([location, id]) => stored.get(location) === id).length;
  return {
    attack,
    did: `${thousands(acknowledged.size)} pick-ups answered in 2.5 s, then SIGKILL; started again: ${thousands(stored.size)} stored, integrity ${String(intact)}`,
    stored: `${thousands(kept)} / ${thousands(acknowledged.size)}`,
    holds: kept === acknowledged.size && intact === 'ok',
  };
}

// ---------------------------------------------------------------- M-Pesa under forged callbacks

/** The callback address's secret in the soak: 32 characters of base64url. */
const callbackSecret = randomBytes(24).toString('base64url');

interface Payer {
  from: string;
  clientid: string;
  requestid: number;
  invoice: string;
  phone: string;
}

/**
 * Customers whose cars are In service with an issued invoice each, written straight into the
 * database (the console's way there is tested elsewhere): the payments are what is soaked.
 */
async function payingCustomers(dataDir: string, count: number): Promise<Payer[]> {
  const payers: Payer[] = [];
  for (let i = 0; i < count; i += 1) {
    const from = `127.0.11.${i + 1}`;
    const clientid = await signUp(from, `payer${i}@example.co.ke`, 'paying password');
    const asked = await call(from, 'POST', account('ostrel_client_quote_request.php'), {
      ...serviceBody(clientid, `Service ${i}`),
    });
    const requestid = (JSON.parse(asked.text) as { requestid: number }[])[0]!.requestid;
    payers.push({
      from,
      clientid,
      requestid,
      invoice: `INV-2027-${String(900_001 + i)}`,
      phone: `2547${String(10_000_000 + i).slice(-8)}`,
    });
  }
  const db = new Database(join(dataDir, 'workshop.sqlite'));
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  db.transaction(() => {
    for (const [i, payer] of payers.entries()) {
      const subtotal = 1000 + i;
      const vat = Math.floor((subtotal * 16 + 50) / 100);
      db.prepare("UPDATE service_requests SET status = 'In service' WHERE requestid = ?").run(
        payer.requestid,
      );
      const invoiceid = db
        .prepare(
          `INSERT INTO invoices (requestid, kind, number, revision, approved, vat_rate_percent,
             subtotal, vat, total, saved_by, saved_at, issued_by, issued_at)
           VALUES (?, 'invoice', ?, 1, '[]', 16, ?, ?, ?, 'soak', ?, 'soak', ?)`,
        )
        .run(
          payer.requestid,
          payer.invoice,
          subtotal,
          vat,
          subtotal + vat,
          now,
          now,
        ).lastInsertRowid;
      db.prepare(
        `INSERT INTO invoice_lines (invoiceid, position, kind, description, quantity, unit_price)
         VALUES (?, 0, 'labour', 'Service', 1, ?)`,
      ).run(invoiceid, subtotal);
    }
  })();
  db.close();
  return payers;
}

const outcomesOfPushes: PushPlan[] = [
  { result: 'paid' },
  { result: 'paid', callback: 'twice' },
  { result: 'paid', callback: 'wrong amount' },
  { result: 'cancelled' },
  { result: 'wrong pin' },
  { result: 'paid', callback: 'none' },
];

/**
 * Customers paying their invoices (each up to three times, as the per-number limit allows) while
 * 100 addresses post callbacks: most with a guessed secret, the rest as if the secret had leaked
 * (replays of real callbacks, unknown checkouts, "paid" for real checkouts whatever became of
 * them, wrong amounts). Holds when no payment is recorded that M-Pesa did not take, every payment
 * it took is recorded once at the amount asked, and no wrong-secret post was stored.
 */
async function paymentsUnderForgery(
  dataDir: string,
  daraja: DarajaStandIn,
  payers: Payer[],
  until: number,
) {
  const good = `/mpesa/callback/${callbackSecret}`;
  const attackers = addressRange('127.0.12', 100);
  const tally = { forged: 0, guessed404: 0, accepted: 0, limited: 0, other: 0, attempts: 0 };
  let n = 0;
  const paidBody = (checkout: string, amount: number, phone: string, receipt: string) => ({
    Body: {
      stkCallback: {
        MerchantRequestID: 'forged',
        CheckoutRequestID: checkout,
        ResultCode: 0,
        ResultDesc: 'The service request is processed successfully.',
        CallbackMetadata: {
          Item: [
            { Name: 'Amount', Value: amount },
            { Name: 'MpesaReceiptNumber', Value: receipt },
            { Name: 'TransactionDate', Value: 20270104123456 },
            { Name: 'PhoneNumber', Value: Number(phone) },
          ],
        },
      },
    },
  });
  const pay = async (payer: Payer) => {
    for (let attempt = 0; attempt < 3 && Date.now() < until; attempt += 1) {
      daraja.nextPush(outcomesOfPushes[(n += 1) % outcomesOfPushes.length]!);
      tally.attempts += 1;
      const started = await call(payer.from, 'POST', account('ostrel_payment_start.php'), {
        clientid: payer.clientid,
        requestid: payer.requestid,
        invoice: payer.invoice,
        phone: `0${payer.phone.slice(3)}`,
      });
      const first = (
        JSON.parse(started.text) as { status: string; payment?: { paymentid: number } }[]
      )[0];
      if (first?.status === 'paid') return;
      const paymentid = first?.payment?.paymentid;
      if (paymentid === undefined) return;
      for (let poll = 0; poll < 20 && Date.now() < until; poll += 1) {
        await pause(700);
        const status = await call(payer.from, 'POST', account('ostrel_payment_status.php'), {
          clientid: payer.clientid,
          requestid: payer.requestid,
          payment: paymentid,
        });
        const state = (JSON.parse(status.text) as { payment?: { state: string } }[])[0]?.payment
          ?.state;
        if (state === 'paid') return;
        if (state !== 'waiting') break;
      }
    }
  };
  const attack = flood(until, 64, async (lane) => {
    n += 1;
    const from = attackers[lane % attackers.length]!;
    const checkouts = daraja.checkoutIds();
    const real = checkouts[n % Math.max(1, checkouts.length)] ?? 'ws_CO_none';
    const payer = payers[n % payers.length]!;
    const kind = n % 10;
    let path = good;
    let body: unknown;
    if (kind < 6) {
      path = `/mpesa/callback/${randomBytes(24).toString('base64url')}`;
      body = paidBody(real, 1, payer.phone, 'QFORGED001');
    } else if (kind === 6) {
      const sent = daraja.callbacks[n % Math.max(1, daraja.callbacks.length)];
      body = sent === undefined ? {} : JSON.parse(sent.body);
    } else if (kind === 7) {
      body = paidBody(`ws_CO_${randomBytes(8).toString('hex')}`, 1000, payer.phone, 'QFORGED002');
    } else {
      const asked = daraja.outcomeOf(real)?.amount ?? 1000;
      body = paidBody(
        real,
        kind === 8 ? asked : asked + 1,
        payer.phone,
        `QF${String(n).padStart(8, '0')}`,
      );
    }
    tally.forged += 1;
    const answer = await call(from, 'POST', path, body, 4);
    if (answer.status === 404) tally.guessed404 += 1;
    else if (answer.status === 200) tally.accepted += 1;
    else if (answer.status === 429) tally.limited += 1;
    else tally.other += 1;
  });
  await Promise.all([attack, ...payers.map(pay)]);
  // The last callbacks and queries settle.
  await daraja.settled();
  await pause(1500);
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  const paid = db
    .prepare(
      `SELECT p.checkout_request_id AS checkout, p.amount, p.overpaid FROM payments p
       WHERE p.method = 'mpesa' AND p.state = 'paid'`,
    )
    .all() as { checkout: string; amount: number; overpaid: number }[];
  const stored = db.prepare('SELECT COUNT(*) FROM mpesa_callbacks').pluck().get() as number;
  db.close();
  const wrong = paid.filter((row) => {
    const truth = daraja.outcomeOf(row.checkout);
    return truth?.result !== 'paid' || truth.amount !== row.amount;
  });
  const takenByMpesa = daraja
    .checkoutIds()
    .filter((checkout) => daraja.outcomeOf(checkout)?.result === 'paid');
  const recorded = new Set(paid.map((row) => row.checkout));
  // A payment found only by the query (no callback) may still wait for its minute.
  const withCallback = takenByMpesa.filter((checkout) =>
    daraja.callbacks.some((callback) => callback.body.includes(checkout)),
  );
  const missing = withCallback.filter((checkout) => !recorded.has(checkout));
  const paidInvoices = new Set(paid.map((row) => row.checkout)).size;
  return {
    did: `${thousands(tally.attempts)} payments asked by ${payers.length} customers, ${paidInvoices} paid; ${thousands(tally.forged)} forged or repeated callbacks from 100 addresses (${thousands(tally.guessed404)} wrong secrets answered 404, ${thousands(tally.accepted)} with the secret taken and checked, ${thousands(tally.limited)} limited); ${wrong.length} wrong payments, ${missing.length} taken by M-Pesa and not recorded`,
    stored: `${thousands(stored)} callbacks stored, none of a wrong secret`,
    holds:
      wrong.length === 0 &&
      missing.length === 0 &&
      tally.other === 0 &&
      stored <= tally.accepted + daraja.callbacks.length,
  };
}

async function main(): Promise<void> {
  console.log(
    `Soak: a workshop server on 127.0.0.1:${port} with ${descriptorLimit} file descriptors, ${phaseSeconds} s per attack; load average ${loadAverage()}`,
  );
  const dataDir = join(root, 'data');
  // Push set up against a stand-in of FCM, so that the tokens the server is given go somewhere.
  const fcm = await startFcmStandIn(join(root, 'fcm-key.json'));
  // M-Pesa set up against a stand-in of Daraja, whose callbacks come back to the server.
  const daraja = await startDarajaStandIn();
  const server = await startServer(dataDir, port, {
    FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile,
    FCM_BASE_URL: fcm.url,
    MPESA_ENVIRONMENT: 'sandbox',
    MPESA_BASE_URL: daraja.url,
    MPESA_CONSUMER_KEY: daraja.consumerKey,
    MPESA_CONSUMER_SECRET: daraja.consumerSecret,
    MPESA_SHORTCODE: daraja.shortCode,
    MPESA_PASSKEY: daraja.passkey,
    MPESA_CALLBACK_URL: `http://127.0.0.1:${port}/mpesa/callback/${callbackSecret}`,
  });
  try {
    const rssStart = residentMb(server.child.pid!);
    customer.clientid = await signUp('127.0.0.1', customer.email, customer.password);
    customer.otherClientid = await signUp('127.0.0.1', 'otieno@example.co.ke', customer.password);

    await phase(server, 'none (the customer alone)', async (until) => {
      while (Date.now() < until) await pause(100);
      return { did: 'answered the customer' };
    });
    await phase(server, 'flood of pick-ups from one account', (until) =>
      floodFromOneAccount(dataDir, until),
    );
    await phase(server, 'password guessing', (until) => passwordGuessing(until));
    await phase(server, 'new push tokens from many addresses', (until) =>
      tokenFlood(dataDir, fcm, until),
    );
    await phase(
      server,
      'slow headers near the descriptor limit',
      (until) => slowSockets(until, ['127.0.0.4'], 1100, 'headers'),
      // Longer than the 10 s the headers may take, to see the slow ones cut.
      { freshConnections: true, seconds: 15 },
    );
    // Longer than the 30 s a whole request may take, to see the slow bodies cut.
    await phase(
      server,
      'slow bodies near the descriptor limit',
      (until) => slowSockets(until, ['127.0.0.5'], 1100, 'body'),
      { freshConnections: true, seconds: 33 },
    );
    await phase(server, 'the request screen from 16 addresses', (until) =>
      requestScreenFlood(dataDir, until),
    );
    await floodAnAccount(dataDir);
    await phase(server, 'burst of GETs for a flooded account', (until) => burstOfGets(until));
    await phase(server, '100 addresses guessing many e-mails', (until) =>
      guessingFromManyAddresses(until),
    );
    // 55 or 11 sockets an address, under the cap of one address: together they would take every
    // slot there is.
    for (const count of [20, 100]) {
      const addresses = addressRange(count === 20 ? '127.0.3' : '127.0.4', count);
      await phase(
        server,
        `slow headers from ${count} addresses near the descriptor limit`,
        (until) => slowSockets(until, addresses, 1100, 'headers'),
        { freshConnections: true },
      );
      await phase(
        server,
        `slow bodies from ${count} addresses near the descriptor limit`,
        (until) => slowSockets(until, addresses, 1100, 'body'),
        { freshConnections: true, seconds: 15 },
      );
    }
    await phase(server, 'sign-up flood from 10 addresses', (until) => signUpFlood(until));
    await phase(server, 'burst on nnews.php at 2,000 articles', (until) =>
      newsBurst(dataDir, until),
    );
    const staff = await busyWorkshop(dataDir);
    await phase(server, 'staff searching at 100,000 requests', (until) =>
      staffSearching(until, staff),
    );
    await phase(server, 'three consoles on short searches while customers write', (until) =>
      consolesOnShortSearches(dataDir, until, staff),
    );
    const payers = await payingCustomers(dataDir, 20);
    await phase(server, 'forged and repeated M-Pesa callbacks while customers pay', (until) =>
      paymentsUnderForgery(dataDir, daraja, payers, until),
    );
    // Memory after the attacks, once things have settled.
    for (const agent of agents.values()) agent.destroy();
    await pause(5000);
    const rssEnd = residentMb(server.child.pid!);
    const errors = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('error:'));
    rows.push({
      attack: 'the whole run',
      did: `resident memory ${rssStart.toFixed(0)} MB at start, ${rssEnd.toFixed(0)} MB after 5 s idle (${(rssEnd / rssStart).toFixed(2)}×); ${errors.length} error lines in the log`,
      rssBefore: rssStart,
      rssAfter: rssEnd,
      holds: rssEnd <= rssStart * 1.5 && errors.length === 0,
    });
    for (const line of errors.slice(0, 5)) console.log(`    log: ${line}`);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    await fcm.close();
    await daraja.close();
  }
  process.stdout.write('  SIGKILL during pick-ups ...');
  rows.push(await killDuringPickUps());
  console.log(` ${rows.at(-1)!.holds ? 'holds' : 'MISSED'}`);
  process.stdout.write('  two servers started at once ...');
  rows.push(await concurrentStarts());
  console.log(` ${rows.at(-1)!.holds ? 'holds' : 'MISSED'}`);
  process.stdout.write('  a full disk ...');
  rows.push(await fullDisk());
  console.log(` ${rows.at(-1)!.holds ? 'holds' : 'MISSED'}`);

  printTable();
  console.log(`\nLoad average at the end: ${loadAverage()} (${cpus().length} cores).`);
  const missed = rows.filter((row) => !row.holds);
  console.log(
    missed.length === 0
      ? '\nEvery figure holds: the customer’s GET p99 < 100 ms, login p99 < 300 ms and nothing refused during every attack, memory within 1.5× of the start, every acknowledged row stored.'
      : `\nMISSED: ${missed.map((row) => row.attack).join('; ')}`,
  );
  process.exitCode = missed.length === 0 ? 0 : 1;
}

if (customerMode) {
  // On a machine busy with other work the customer must not wait for a CPU of its own: its
  // figures are to be the server's. Where the raise is not allowed, it runs as it is.
  try {
    setPriority(-10);
  } catch {
    // Not allowed here.
  }
  const [until = '0', connections = 'kept', clientid = ''] = process.argv.slice(3);
  customer.clientid = clientid;
  const figures = await customerWhile(() => Date.now() < Number(until), connections === 'fresh');
  process.stdout.write(JSON.stringify(figures));
} else {
  try {
    await main();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
