/**
 * A local stand-in for Safaricom's Daraja API as M-Pesa Express uses it: the OAuth token
 * (GET /oauth/v1/generate?grant_type=client_credentials with Basic key:secret), the STK push
 * (POST /mpesa/stkpush/v1/processrequest) and its query (POST /mpesa/stkpushquery/v1/query),
 * both with a Bearer token it issued, checked field by field as Daraja does (Password, Timestamp,
 * AccountReference of at most 12 characters, TransactionDesc of at most 13 …). After a push it
 * posts the result to the push's CallBackURL, as the test chose.
 *
 * In a unit test:
 *   const daraja = await startDarajaStandIn();           // any free port, or { port: 9301 }
 *   daraja.nextPush({ result: 'cancelled' });             // the next push's outcome
 *   daraja.nextPush({ result: 'paid', callback: 'none' }) // … found only by the query
 *   daraja.failNext('push', { status: 500, errorCode: '500.003.02', errorMessage: '…' });
 *   daraja.failNext('push', 'hang');                      // never answers (the caller times out)
 *   daraja.failNext('query', { slowMs: 2000 });           // answers, late
 *   daraja.pushes, daraja.queries, daraja.callbacks       // what it was sent and what it posted
 *
 * From another process (a browser test, `npx tsx test/support/daraja-stand-in.ts 9301`), the same
 * by HTTP: POST /__control/next-push {"result","callback","delayMs"}, POST /__control/fail-next
 * {"call","failure"}, POST /__control/down {"down": true}, GET /__control/received.
 *
 * Results: paid (ResultCode 0, with CallbackMetadata), cancelled (1032), timed out (1037), not
 * enough money (1), wrong pin (2001), refused (2028). Callbacks: once (the default), twice, none,
 * wrong amount, wrong phone, before answer (posted before the push is answered). A push whose plan is not given is paid, with one callback.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type StandInResult =
  'paid' | 'cancelled' | 'timed out' | 'not enough money' | 'wrong pin' | 'refused';

/** `before answer`: the callback is posted, and answered, before the push itself is. */
export type StandInCallback =
  'once' | 'twice' | 'none' | 'wrong amount' | 'wrong phone' | 'before answer';

export interface PushPlan {
  result?: StandInResult;
  callback?: StandInCallback;
  /** Real milliseconds from the push to its callback (and to the query knowing the result). */
  delayMs?: number;
}

/** An error answer; none at all ('hang'); or the right answer, late ({ slowMs }). */
export type Failure =
  { status: number; errorCode: string; errorMessage: string } | 'hang' | { slowMs: number };
export type Call = 'token' | 'push' | 'query';

export interface StkPushSent {
  BusinessShortCode: unknown;
  Password: unknown;
  Timestamp: unknown;
  TransactionType: unknown;
  Amount: unknown;
  PartyA: unknown;
  PartyB: unknown;
  PhoneNumber: unknown;
  CallBackURL: unknown;
  AccountReference: unknown;
  TransactionDesc: unknown;
}

export interface DarajaStandIn {
  url: string;
  consumerKey: string;
  consumerSecret: string;
  shortCode: string;
  passkey: string;
  /** Every push accepted or refused, as sent. */
  pushes: StkPushSent[];
  /** The CheckoutRequestIDs queried, in order. */
  queries: string[];
  /** The callbacks posted: to where, what, and the status answered. */
  callbacks: { url: string; body: string; status: number }[];
  tokensIssued: number;
  /** The outcome of the next push not yet planned; plans queue up. */
  nextPush(plan: PushPlan): void;
  /** The next call of this kind fails so (an error answer, or none at all). */
  failNext(call: Call, failure: Failure): void;
  /** While down, every connection is cut at once (Daraja unreachable). */
  setDown(down: boolean): void;
  /** Tokens issued so far are refused from now on, as expired ones are. */
  expireTokens(): void;
  /** The CheckoutRequestID of the latest push accepted. */
  lastCheckout(): string | undefined;
  /** The CheckoutRequestIDs of every push accepted, oldest first. */
  checkoutIds(): string[];
  /** What became of a push, by its CheckoutRequestID, and what it asked. */
  outcomeOf(checkout: string): { result: StandInResult; amount: number } | undefined;
  /** Resolves once every callback due so far has been posted. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const resultCodes: Record<StandInResult, { code: number; desc: string }> = {
  paid: { code: 0, desc: 'The service request is processed successfully.' },
  cancelled: { code: 1032, desc: 'Request cancelled by user' },
  'timed out': { code: 1037, desc: 'DS timeout user cannot be reached' },
  'not enough money': { code: 1, desc: 'The balance is insufficient for the transaction.' },
  'wrong pin': { code: 2001, desc: 'The initiator information is invalid.' },
  refused: { code: 2028, desc: 'The request is not permitted according to product assignment' },
};

interface Checkout {
  merchant: string;
  checkout: string;
  plan: Required<PushPlan>;
  amount: number;
  phone: number;
  callbackUrl: string;
  /** When the result is known, in real ms. */
  settlesAt: number;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const requestId = () => `${randomBytes(4).toString('hex')}-${Date.now()}`;

function refuse(response: ServerResponse, status: number, errorCode: string, message: string) {
  send(response, status, { requestId: requestId(), errorCode, errorMessage: message });
}

/** yyyyMMddHHmmss as Daraja takes it: a real date and time. */
const isTimestamp = (value: unknown): boolean =>
  typeof value === 'string' &&
  /^20\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])([01]\d|2[0-3])[0-5]\d[0-5]\d$/.test(value);

const digits = (value: unknown): string =>
  typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';

export interface StandInOptions {
  /** Default any free port, on 127.0.0.1. */
  port?: number;
  host?: string;
  /** The credentials it accepts; random by default. */
  consumerKey?: string;
  consumerSecret?: string;
  passkey?: string;
}

export async function startDarajaStandIn(options: StandInOptions = {}): Promise<DarajaStandIn> {
  const consumerKey = options.consumerKey ?? `key-${randomBytes(6).toString('hex')}`;
  const consumerSecret = options.consumerSecret ?? `secret-${randomBytes(6).toString('hex')}`;
  const shortCode = '174379';
  const passkey = options.passkey ?? `passkey-${randomBytes(8).toString('hex')}`;
  const tokens = new Set<string>();
  const plans: PushPlan[] = [];
  const failures: Record<Call, Failure[]> = { token: [], push: [], query: [] };
  const checkouts = new Map<string, Checkout>();
  const hanging = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const pending = new Set<Promise<void>>();
  let down = false;
  let last: string | undefined;

  const standIn = {
    url: '',
    consumerKey,
    consumerSecret,
    shortCode,
    passkey,
    pushes: [] as StkPushSent[],
    queries: [] as string[],
    callbacks: [] as { url: string; body: string; status: number }[],
    tokensIssued: 0,
  };

  /** The failure planned for this call, answered; true when it was. */
  function failed(call: Call, response: ServerResponse): boolean {
    const failure = failures[call][0];
    if (failure === undefined || (typeof failure === 'object' && 'slowMs' in failure)) return false;
    failures[call].shift();
    if (failure === 'hang') hanging.add(response);
    else if ('status' in failure) {
      refuse(response, failure.status, failure.errorCode, failure.errorMessage);
    }
    return true;
  }

  /** Waits as a slow Daraja would, when this call is planned to be slow. */
  async function slowness(call: Call): Promise<void> {
    const failure = failures[call][0];
    if (typeof failure !== 'object' || !('slowMs' in failure)) return;
    failures[call].shift();
    await new Promise((resolve) => setTimeout(resolve, failure.slowMs));
  }

  function bearerOk(request: IncomingMessage, response: ServerResponse): boolean {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token !== undefined && tokens.has(token)) return true;
    refuse(response, 401, '404.001.03', 'Invalid Access Token');
    return false;
  }

  function passwordOk(body: Record<string, unknown>, response: ServerResponse): boolean {
    if (digits(body.BusinessShortCode) !== shortCode) {
      refuse(response, 400, '400.002.02', 'Bad Request - Invalid BusinessShortCode');
      return false;
    }
    if (!isTimestamp(body.Timestamp)) {
      refuse(response, 400, '400.002.02', 'Bad Request - Invalid Timestamp');
      return false;
    }
    const expected = Buffer.from(`${shortCode}${passkey}${String(body.Timestamp)}`).toString(
      'base64',
    );
    if (body.Password !== expected) {
      refuse(response, 400, '400.002.02', 'Bad Request - Invalid Password');
      return false;
    }
    return true;
  }

  async function token(request: IncomingMessage, response: ServerResponse): Promise<void> {
    await slowness('token');
    if (failed('token', response)) return;
    const url = new URL(request.url ?? '', 'http://stand-in');
    const basic = /^Basic (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const given = Buffer.from(basic, 'base64').toString('utf8');
    if (
      url.searchParams.get('grant_type') !== 'client_credentials' ||
      given !== `${consumerKey}:${consumerSecret}`
    ) {
      refuse(response, 400, '400.008.01', 'Invalid Authentication passed');
      return;
    }
    const value = randomBytes(16).toString('base64url');
    tokens.add(value);
    standIn.tokensIssued += 1;
    send(response, 200, { access_token: value, expires_in: '3599' });
  }

  function pushProblem(body: Record<string, unknown>): string | undefined {
    const phone = digits(body.PhoneNumber);
    if (!['CustomerPayBillOnline', 'CustomerBuyGoodsOnline'].includes(String(body.TransactionType)))
      return 'Invalid TransactionType';
    if (typeof body.Amount !== 'number' || !Number.isSafeInteger(body.Amount) || body.Amount < 1)
      return 'Invalid Amount';
    if (!/^254[17]\d{8}$/.test(phone) || digits(body.PartyA) !== phone)
      return 'Invalid PhoneNumber';
    if (!/^\d{5,8}$/.test(digits(body.PartyB))) return 'Invalid PartyB';
    if (typeof body.CallBackURL !== 'string' || !/^https?:\/\//.test(body.CallBackURL))
      return 'Invalid CallBackURL';
    const reference = body.AccountReference;
    if (typeof reference !== 'string' || reference === '' || reference.length > 12)
      return 'Invalid AccountReference';
    const description = body.TransactionDesc;
    if (typeof description !== 'string' || description === '' || description.length > 13)
      return 'Invalid TransactionDesc';
    return undefined;
  }

  function callbackBody(entry: Checkout, amount: number, phone: number): string {
    const { code, desc } = resultCodes[entry.plan.result];
    const stkCallback: Record<string, unknown> = {
      MerchantRequestID: entry.merchant,
      CheckoutRequestID: entry.checkout,
      ResultCode: code,
      ResultDesc: desc,
    };
    if (code === 0) {
      const receipt = `Q${randomBytes(5).toString('hex').toUpperCase().slice(0, 9)}`;
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: amount },
          { Name: 'MpesaReceiptNumber', Value: receipt },
          { Name: 'Balance' },
          { Name: 'TransactionDate', Value: 20270104123456 },
          { Name: 'PhoneNumber', Value: phone },
        ],
      };
    }
    return JSON.stringify({ Body: { stkCallback } });
  }

  async function postCallback(url: string, body: string): Promise<void> {
    let status = 0;
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      status = answer.status;
      await answer.text();
    } catch {
      status = -1;
    }
    standIn.callbacks.push({ url, body, status });
  }

  function scheduleCallbacks(entry: Checkout): void {
    const { callback, delayMs } = entry.plan;
    if (callback === 'none' || callback === 'before answer') return;
    const amount = callback === 'wrong amount' ? Math.max(1, entry.amount - 1) : entry.amount;
    const phone = callback === 'wrong phone' ? 254700000001 : entry.phone;
    const body = callbackBody(entry, amount, phone);
    const times = callback === 'twice' ? 2 : 1;
    const work = new Promise<void>((resolve) => {
      setTimeout(() => {
        void (async () => {
          for (let i = 0; i < times; i += 1) await postCallback(entry.callbackUrl, body);
          resolve();
        })();
      }, delayMs);
    });
    pending.add(work);
    void work.then(() => pending.delete(work));
  }

  async function push(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    if (!bearerOk(request, response)) return;
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      refuse(response, 400, '400.002.05', 'Invalid Request Payload');
      return;
    }
    standIn.pushes.push(body as unknown as StkPushSent);
    await slowness('push');
    if (failed('push', response) || !passwordOk(body, response)) return;
    const problem = pushProblem(body);
    if (problem !== undefined) {
      refuse(response, 400, '400.002.02', `Bad Request - ${problem}`);
      return;
    }
    const plan = plans.shift() ?? {};
    const entry: Checkout = {
      merchant: `${randomBytes(3).toString('hex')}-${Date.now()}-1`,
      checkout: `ws_CO_${Date.now()}${randomBytes(4).toString('hex')}`,
      plan: { result: 'paid', callback: 'once', delayMs: 20, ...plan },
      amount: body.Amount as number,
      phone: Number(digits(body.PhoneNumber)),
      callbackUrl: String(body.CallBackURL),
      settlesAt: Date.now() + (plan.delayMs ?? 20),
    };
    checkouts.set(entry.checkout, entry);
    last = entry.checkout;
    if (entry.plan.callback === 'before answer') {
      entry.settlesAt = Date.now();
      await postCallback(entry.callbackUrl, callbackBody(entry, entry.amount, entry.phone));
    }
    send(response, 200, {
      MerchantRequestID: entry.merchant,
      CheckoutRequestID: entry.checkout,
      ResponseCode: '0',
      ResponseDescription: 'Success. Request accepted for processing',
      CustomerMessage: 'Success. Request accepted for processing',
    });
    scheduleCallbacks(entry);
  }

  async function query(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    if (!bearerOk(request, response)) return;
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      refuse(response, 400, '400.002.05', 'Invalid Request Payload');
      return;
    }
    const checkout = String(body.CheckoutRequestID);
    standIn.queries.push(checkout);
    await slowness('query');
    if (failed('query', response) || !passwordOk(body, response)) return;
    const entry = checkouts.get(checkout);
    if (entry === undefined) {
      refuse(response, 400, '400.002.02', 'Bad Request - Invalid CheckoutRequestID');
      return;
    }
    if (Date.now() < entry.settlesAt) {
      refuse(response, 500, '500.001.1001', 'The transaction is being processed');
      return;
    }
    const { code, desc } = resultCodes[entry.plan.result];
    send(response, 200, {
      ResponseCode: '0',
      ResponseDescription: 'The service request has been accepted successsfully',
      MerchantRequestID: entry.merchant,
      CheckoutRequestID: checkout,
      ResultCode: String(code),
      ResultDesc: desc,
    });
  }

  async function control(
    path: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const text = request.method === 'POST' ? await readBody(request) : '';
    const body = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
    if (path === '/__control/next-push') api.nextPush(body);
    else if (path === '/__control/fail-next')
      api.failNext(body.call as Call, body.failure as Failure);
    else if (path === '/__control/down') api.setDown(body.down === true);
    else if (path !== '/__control/received') {
      send(response, 404, { error: 'no such control' });
      return;
    }
    send(response, 200, {
      pushes: standIn.pushes,
      queries: standIn.queries,
      callbacks: standIn.callbacks,
      tokensIssued: standIn.tokensIssued,
    });
  }

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (down && !path.startsWith('/__control/')) {
      request.socket.destroy();
      return;
    }
    const route = `${request.method ?? ''} ${path}`;
    const work =
      route === 'GET /oauth/v1/generate'
        ? token(request, response)
        : route === 'POST /mpesa/stkpush/v1/processrequest'
          ? push(request, response)
          : route === 'POST /mpesa/stkpushquery/v1/query'
            ? query(request, response)
            : path.startsWith('/__control/')
              ? control(path, request, response)
              : Promise.resolve(refuse(response, 404, '404.001.01', 'Resource not found'));
    work.catch(() => send(response, 500, { error: 'stand-in failure' }));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const address = server.address() as AddressInfo;
  standIn.url = `http://127.0.0.1:${address.port}`;

  const api: DarajaStandIn = Object.assign(standIn, {
    nextPush(plan: PushPlan) {
      plans.push(plan);
    },
    failNext(call: Call, failure: Failure) {
      failures[call].push(failure);
    },
    setDown(value: boolean) {
      down = value;
    },
    expireTokens() {
      tokens.clear();
    },
    lastCheckout: () => last,
    checkoutIds: () => [...checkouts.keys()],
    outcomeOf(checkout: string) {
      const entry = checkouts.get(checkout);
      return entry && { result: entry.plan.result, amount: entry.amount };
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
  return api;
}

// Run by itself (for the browser tests): `npx tsx test/support/daraja-stand-in.ts 9301`.
if (
  process.argv[1] !== undefined &&
  import.meta.url === new URL(`file://${process.argv[1]}`).href
) {
  const port = Number(process.argv[2] ?? '0');
  void startDarajaStandIn({ port }).then((standIn) => {
    process.stdout.write(
      `${JSON.stringify({
        url: standIn.url,
        consumerKey: standIn.consumerKey,
        consumerSecret: standIn.consumerSecret,
        shortCode: standIn.shortCode,
        passkey: standIn.passkey,
      })}\n`,
    );
  });
}
