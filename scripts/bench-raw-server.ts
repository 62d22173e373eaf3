// The limits the workshop server is measured against in `npm run bench`, each in a process of
// its own, as the workshop server is:
//
//   tsx scripts/bench-raw-server.ts serve PORT WORKSHOP_ORIGIN PATH...
//     plain node:http handlers answering each PATH with the workshop server's own bytes and
//     headers, in each encoding it sends them in (so compressed ones as it compressed them), and a
//     pick-up with an answer made in memory: what HTTP alone costs, without a framework or a
//     database.
//   tsx scripts/bench-raw-server.ts commits DATA_DIR CLIENTID SECONDS FULL|NORMAL
//     pick-ups stored one after the other straight through better-sqlite3, each in a write
//     transaction of its own holding the statements a pick-up runs (the customer looked up, the
//     second press looked for, the row and its plate entry written), on a database opened by the
//     server's own opener with the synchronous setting named: SQLite's own commit rate on this
//     machine, with no server code between the loop and the database.
import { createHash } from 'node:crypto';
import { createServer, get, type IncomingMessage } from 'node:http';
import { chooseEncoding, type Encoding } from '../server/src/front-door/compression';
import { openDatabase, type Synchronous } from '../server/src/store/db';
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

function commits(
  dataDir: string,
  clientid: string,
  seconds: number,
  synchronous: Synchronous,
): void {
  // Opened by the server's own opener, for the same journal and cache settings.
  const db = openDatabase(dataDir, { synchronous });
  const known = db.prepare(
    'SELECT clientid FROM customers WHERE clientid = ? AND deleted_at IS NULL',
  );
  const earlier = db.prepare(
    `SELECT requestid FROM (
       SELECT requestid, created_at, request_key FROM service_requests
       WHERE clientid = ? ORDER BY requestid DESC LIMIT 20
     ) WHERE request_key = ? AND created_at >= ? LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
       car_year, car_reg, location, created_at, request_key)
     VALUES (?, 'pickup', ?, 'Toyota', ?, ?, ?, ?, ?, ?)`,
  );
  const plate = db.prepare('INSERT INTO plate_search (rowid, plate) VALUES (?, ?)');
  const body = JSON.parse(pickupBody(clientid, '')) as Record<string, string>;
  const storeOne = db.transaction((location: string) => {
    if (known.get(clientid) === undefined) throw new Error('the bench customer is unknown');
    const now = new Date();
    // A key of the server's length, so that the rows and the index are the same size.
    const key = createHash('sha256').update(location).digest('base64url').slice(0, 22);
    earlier.get(clientid, key, new Date(now.getTime() - 60_000).toISOString());
    const row = insert.run(
      clientid,
      body.car_make,
      body.car_model,
      body.car_year,
      body.car_reg,
      location,
      now.toISOString(),
      key,
    );
    plate.run(row.lastInsertRowid, (body.car_reg ?? '').replace(/\s+/g, ''));
  });
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  let stored = 0;
  while (performance.now() < until) {
    storeOne.immediate(`Commit ${stored}`);
    stored += 1;
  }
  db.close();
  console.log(JSON.stringify({ perSecond: stored / ((performance.now() - started) / 1000) }));
}

if (mode === 'serve' && args.length >= 3) {
  const [port = '', origin = '', ...paths] = args;
  await serve(port, origin, paths);
} else if (
  mode === 'commits' &&
  args.length === 4 &&
  (args[3] === 'FULL' || args[3] === 'NORMAL')
) {
  const [dataDir = '', clientid = '', seconds = '2'] = args;
  commits(dataDir, clientid, Number(seconds), args[3]);
} else {
  throw new Error(
    'usage: bench-raw-server serve PORT ORIGIN PATH... | commits DATA_DIR ID SECONDS FULL|NORMAL',
  );
}
