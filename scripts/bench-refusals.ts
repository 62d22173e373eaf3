// The request screen's refusals: a stranger must learn nothing from how long the answer takes.
// Times the request-detail operation for another customer's request, a deleted account and an
// unknown request number, interleaved in shuffled rounds over one kept-alive connection each, and
// the customer's own request beside them for scale.
import { Agent, request as httpRequest } from 'node:http';

export interface RefusalTimes {
  /** Median milliseconds per case. */
  medians: Record<'other customer' | 'deleted account' | 'unknown request' | 'own request', number>;
  /** Slowest refusal median over the fastest. */
  spread: number;
}

/**
 * Keep-alive with a single socket lets the awaited posts reuse one connection, so a timed request
 * normally carries no TCP handshake.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The body is serialised before the clock starts, and the clock stops once the whole answer has
 * been read. The status code is not looked at, so callers judge the text.
 */
function post(origin: string, path: string, body: unknown): Promise<{ ms: number; text: string }> {
  const { hostname, port } = new URL(origin);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = httpRequest(
      { hostname, port, path, method: 'POST', agent, headers: { 'content-length': text.length } },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        // Subtracting as bigint keeps the nanoseconds exact; only the difference becomes a number,
        // so 2,500,000 ns gives 2.5 ms.
        res.on('end', () =>
          resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, text: answer }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Signs up first because the quote request needs the new clientid; the pair returned therefore
 * belongs together. Both answers are read as one-element arrays.
 */
async function customer(
  origin: string,
  email: string,
): Promise<{ clientid: string; requestid: number }> {
  const signup = await post(origin, '/account/ostrel_client_signup.php', {
    name: 'Bench',
    email,
    mobile: '0700000000',
    password: 'bench password',
    id_no: '1',
    token: null,
  });
  const [{ clientid }] = JSON.parse(signup.text) as [{ clientid: string }];
  const quote = await post(origin, '/account/ostrel_client_quote_request.php', {
    car_make: JSON.stringify({ makeid: 1, make: 'Toyota' }),
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: 'KCA 123A',
    clientid,
    location: `Brakes ${email}`,
  });
  const [{ requestid }] = JSON.parse(quote.text) as [{ requestid: number }];
  return { clientid, requestid };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper middle value: 1, 2, 3, 4 gives index 2, so 3. An empty
  // list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export async function refusalTimes(origin: string, rounds: number): Promise<RefusalTimes> {
  // Keeps the addresses of one run apart from those of earlier runs on the same server.
  const stamp = Date.now();
  const amina = await customer(origin, `amina+${stamp}@example.com`);
  const brian = await customer(origin, `brian+${stamp}@example.com`);
  const gone = await customer(origin, `gone+${stamp}@example.com`);
  // Deleted only after its request was made, so the case below pairs a deleted account with the
  // number it was once given.
  await post(origin, '/account/ostrel_client_delete.php', {
    clientid: gone.clientid,
    password: 'bench password',
  });
  const cases = {
    'other customer': { clientid: brian.clientid, requestid: amina.requestid },
    'deleted account': { clientid: gone.clientid, requestid: gone.requestid },
    'unknown request': { clientid: amina.clientid, requestid: amina.requestid + 1_000_000 },
    'own request': { clientid: amina.clientid, requestid: amina.requestid },
  } as const;
  const names = Object.keys(cases) as (keyof typeof cases)[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    keyof typeof cases,
    number[]
  >;
  // With 500 rounds the loop runs 520 times and keeps 500 times per case.
  for (let round = 0; round < rounds + 20; round += 1) {
    const order = [...names].sort(() => Math.random() - 0.5);
    for (const name of order) {
      const { ms, text } = await post(origin, '/account/ostrel_request_detail.php', cases[name]);
      const refused = text.includes('"status":"unknown"');
      // Checked in the warm-up rounds too: a refusal that is answered, or an own request that is
      // refused, ends the measure, since its times would compare the wrong thing.
      if (refused !== (name !== 'own request')) throw new Error(`${name} answered ${text}`);
      // The first rounds warm the statements and the connection up.
      if (round >= 20) times[name].push(ms);
    }
  }
  const medians = Object.fromEntries(
    names.map((name) => [name, median(times[name])]),
  ) as RefusalTimes['medians'];
  const refusals = [
    medians['other customer'],
    medians['deleted account'],
    medians['unknown request'],
  ];
  // Medians of 0.50, 0.55 and 0.60 ms give 1.2; equal ones give 1. The own request stays out. With
  // zero rounds this is 0 / 0, NaN, which fails the caller's budget check.
  return { medians, spread: Math.max(...refusals) / Math.min(...refusals) };
}
