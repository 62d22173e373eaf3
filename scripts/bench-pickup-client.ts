// One of the load generators of the bench's pick-ups, in a process of its own: a single
// process sending fifty connections' worth of POSTs is itself the limit before the server is.
//   tsx scripts/bench-pickup-client.ts TARGET CLIENTID PLACE CONNECTIONS AMOUNT
// Prints the answers, the milliseconds until the last of them, the p99 and the 2xx count as
// JSON on one line.
import autocannon from 'autocannon';
import { pickupBody } from './bench-pickup-body';

const [target = '', clientid = '', place = '', connections = '12', amount = '7500'] =
  process.argv.slice(2);
let sent = 0;
const body = (n: number) => pickupBody(clientid, `${place} ${n}`);
const started = performance.now();
let lastAnswer = started;
let answers = 0;
const run = autocannon(
  {
    url: `${target}/account/ostrel_client_pick_up_request.php`,
    requests: [
      { method: 'POST', setupRequest: (request) => ({ ...request, body: body((sent += 1)) }) },
    ],
    connections: Number(connections),
    amount: Number(amount),
  },
  (error, result) => {
    if (error) throw error;
    process.stdout.write(
      `${JSON.stringify({
        answers,
        ms: lastAnswer - started,
        p99: result.latency.p99,
        ok: result['2xx'],
        other: result.non2xx + result.errors,
      })}\n`,
    );
  },
);
run.on('response', () => {
  answers += 1;
  lastAnswer = performance.now();
});
