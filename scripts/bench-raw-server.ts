// The limits the workshop server is measured against in `npm run bench`, each in a process of
// its own, as the workshop server is:
//
//   tsx scripts/bench-raw-server.ts serve PORT WORKSHOP_ORIGIN PATH...
//     plain node:http handlers answering each PATH with the workshop server's own bytes and
//     headers, in each encoding it sends them in (so compressed ones as it compressed them), and a
//     pick-up with an answer made in memory: what HTTP alone costs, without a framework or a
//     database.
//   tsx scripts/bench-raw-server.ts commits DATA_DIR CLIENTID SECONDS
//     pick-ups stored one after the other, each in a transaction of its own, through the same
//     checks and statements as the server: SQLite's own commit rate on this machine.
import { createServer, get, type IncomingMessage } from 'node:http';
import { chooseEncoding, type Encoding } from '../server/src/front-door/compression';
import { openDatabase } from '../server/src/store/db';
import { ServiceRequests } from '../server/src/requests/service-requests';
import { readServiceRequestBody } from '../server/src/account/service-request-body';
import { pickupBody } from './bench-pickup-body';

const [mode, ...args] = process.argv.slice(2);

interface Kept {
  bytes: Buffer;
  headers: Record<string, string>;
}

/** The workshop server's answer to a GET in one encoding, byte for byte. */
function sameBytes(origin: string, path: string, encoding: Encoding | 'identity'): Promise<Kept> {
  return new Promise((resolve, reject) => {
    get(`${origin}${path}`, { headers: { 'accept-encoding': encoding } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        if (answer.statusCode !== 200) reject(new Error(`${path}: ${answer.statusCode}`));
        // Every header the server sent but those of the connection: the same bytes on the wire.
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue;
          headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
        }
        resolve({ bytes: Buffer.concat(chunks), headers });
      });
    }).on('error', reject);
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

async function serve(port: string, origin: string, paths: string[]): Promise<void> {
  const kept = new Map<string, Kept>();
  for (const path of paths) {
    for (const encoding of ['identity', 'br', 'gzip'] as const) {
      kept.set(`${encoding} ${path}`, await sameBytes(origin, path, encoding));
    }
  }
  let requestid = 0;
  createServer((request, response) => {
    const path = request.url ?? '';
    if (request.method === 'POST') {
      readBody(request).then(
        (text) => {
          const body = JSON.parse(text) as { clientid?: unknown };
          const answer = typeof body.clientid === 'string' ? (requestid += 1) : 0;
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'cache-control': 'no-store',
          });
          response.end(JSON.stringify([{ status: 'ok', requestid: answer }]));
        },
        () => response.destroy(),
      );
      return;
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']) ?? 'identity';
    const answer = kept.get(`${encoding} ${path}`);
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, answer.headers);
    response.end(answer.bytes);
  }).listen(Number(port), '127.0.0.1', () => {
    console.log(`raw handlers listening on ${port}`);
  });
}

async function commits(dataDir: string, clientid: string, seconds: number): Promise<void> {
  const requests = new ServiceRequests(openDatabase(dataDir));
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  let stored = 0;
  while (performance.now() < until) {
    const body = readServiceRequestBody(pickupBody(clientid, `Commit ${stored}`));
    if (!body.ok) throw new Error(`not read: ${body.error}`);
    const outcome = await requests.store('pickup', body.value);
    if (!outcome.ok) throw new Error(`not stored: ${JSON.stringify(outcome)}`);
    stored += 1;
  }
  console.log(JSON.stringify({ perSecond: stored / ((performance.now() - started) / 1000) }));
}

if (mode === 'serve' && args.length >= 3) {
  const [port = '', origin = '', ...paths] = args;
  await serve(port, origin, paths);
} else if (mode === 'commits' && args.length === 3) {
  const [dataDir = '', clientid = '', seconds = '2'] = args;
  await commits(dataDir, clientid, Number(seconds));
} else {
  throw new Error(
    'usage: bench-raw-server serve PORT ORIGIN PATH... | commits DATA_DIR ID SECONDS',
  );
}
