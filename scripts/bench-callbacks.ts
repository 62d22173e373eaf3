// The M-Pesa callback's answer time: Daraja waits for it, and a slow one is retried or dropped.
// Posts good-secret callbacks (of checkouts the server does not know, so each is stored and
// looked at, changing nothing) and wrong-secret ones, interleaved over one kept-alive connection
// each, and gives the medians and the 99th percentiles.
import { randomBytes } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';

/**
 * Figures are in milliseconds, as `post` measures them.
 */
export interface CallbackTimes {
  good: { median: number; p99: number };
  wrongSecret: { median: number; p99: number };
}

/**
 * Resolves with the milliseconds from just before the request is made until the answer's body has
 * ended, so a connection's first post also counts its setup.
 */
function post(agent: Agent, origin: string, path: string, text: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = httpRequest(
      {
        hostname,
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body is thrown away but must be drained: otherwise 'end' does not fire and the
        // socket is not freed for the next post.
        res.resume();
        res.on('end', () => {
          // After a reject the resolve below has no effect, so an unexpected status never yields a
          // time.
          if (res.statusCode !== 200 && res.statusCode !== 404) {
            reject(new Error(`the callback answered ${String(res.statusCode)}`));
          }
          resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Sorts a copy and picks one measured value, without interpolating: of 200 values, 0.99 takes
 * index 198, the second largest; up to 100 values it takes the largest. An empty list gives 0.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

export async function callbackTimes(
  origin: string,
  path: string,
  secret: string,
  rounds: number,
): Promise<CallbackTimes> {
  const agents = [
    new Agent({ keepAlive: true, maxSockets: 1 }),
    new Agent({ keepAlive: true, maxSockets: 1 }),
  ];
  const good: number[] = [];
  const wrong: number[] = [];
  // The random suffix keeps checkout ids distinct between runs, though `n` starts at 0 each time.
  const body = (n: number) =>
    JSON.stringify({
      Body: {
        stkCallback: {
          MerchantRequestID: `bench-${n}`,
          CheckoutRequestID: `ws_CO_bench_${n}_${randomBytes(4).toString('hex')}`,
          ResultCode: 0,
          ResultDesc: 'The service request is processed successfully.',
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: 14800 },
              { Name: 'MpesaReceiptNumber', Value: 'QKJ4ABC123' },
              { Name: 'TransactionDate', Value: 20270104123456 },
              { Name: 'PhoneNumber', Value: 254712345678 },
            ],
          },
        },
      },
    });
  // base64url has no slash, so the secret stays one path segment.
  const wrongSecret = randomBytes(24).toString('base64url');
  // Each post is awaited before the next, so no time includes waiting for a busy socket.
  for (let n = 0; n < rounds; n += 1) {
    good.push(await post(agents[0]!, origin, `${path}/${secret}`, body(n)));
    wrong.push(await post(agents[1]!, origin, `${path}/${wrongSecret}`, body(n)));
  }
  for (const agent of agents) agent.destroy();
  return {
    good: { median: quantile(good, 0.5), p99: quantile(good, 0.99) },
    wrongSecret: { median: quantile(wrong, 0.5), p99: quantile(wrong, 0.99) },
  };
}
