// The limits for the workshop server's throughput in `npm run bench`: plain node:http handlers
// that answer the car makes and the news with the same bytes as the workshop server, and store a
// pick-up with the same check and insert, without any framework. Run in a process of its own,
// as the workshop server is, on the same data folder (the two are never loaded at once).
//   tsx scripts/bench-raw-server.ts PORT WORKSHOP_ORIGIN DATA_DIR
import { createServer, type IncomingMessage } from 'node:http';
import { openDatabase } from '../server/src/store/db';
import { ServiceRequests } from '../server/src/requests/service-requests';

const [port, workshop, dataDir] = process.argv.slice(2);
if (!port || !workshop || !dataDir) throw new Error('usage: bench-raw-server PORT ORIGIN DATA_DIR');

/** The answer of the workshop server for a GET, byte for byte. */
async function sameBytes(path: string): Promise<{ bytes: Buffer; type: string }> {
  const answer = await fetch(`${workshop}${path}`, { headers: { 'accept-encoding': 'identity' } });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return {
    bytes: Buffer.from(await answer.arrayBuffer()),
    type: answer.headers.get('content-type') ?? 'application/json',
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const fixed = new Map([
  ['/account/ostrel_car_makes', await sameBytes('/account/ostrel_car_makes')],
  ['/app/news.php', await sameBytes('/app/news.php')],
]);
const requests = new ServiceRequests(openDatabase(dataDir));

createServer((request, response) => {
  const path = request.url ?? '';
  const answer = fixed.get(path);
  if (request.method === 'GET' && answer) {
    response.writeHead(200, { 'content-type': answer.type, 'cache-control': 'no-store' });
    response.end(answer.bytes);
    return;
  }
  if (request.method === 'POST' && path === '/account/ostrel_client_pick_up_request.php') {
    readBody(request).then(
      (text) => {
        const stored = requests.store('pickup', text);
        const answer = stored.ok
          ? [{ status: 'ok', requestid: stored.requestid }]
          : { error: stored.status === 429 ? 'too many requests' : stored.error };
        response.writeHead(stored.ok ? 200 : stored.status, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(JSON.stringify(answer));
      },
      () => response.destroy(),
    );
    return;
  }
  response.writeHead(404).end();
}).listen(Number(port), '127.0.0.1', () => {
  console.log(`raw handlers listening on ${port}`);
});
