/**
 * A workshop server with M-Pesa set up against the Daraja stand-in, on a clock the test moves,
 * and a customer whose car is In service with an approved estimate of KSh 14,800 (12,759 and
 * 16 % VAT): the start of every payment test.
 */
import { createServer } from 'node:net';
import { signedInStaff, type ConsoleClient } from '../console/console-client';
import { startDarajaStandIn, type DarajaStandIn } from '../../support/daraja-stand-in';
import type { WorkshopServerOptions } from '../../../server/src/server';
import {
  account,
  serviceBody,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
} from './workshop-fixture';

export const payOps = {
  detail: '/account/ostrel_request_detail.php',
  answer: '/account/ostrel_estimate_answer.php',
  start: '/account/ostrel_payment_start.php',
  status: '/account/ostrel_payment_status.php',
};

/** The secret of the callback address: 32 characters of base64url (192 bits). */
export const callbackSecret = 'c2VjcmV0LW9mLXRoZS1jYWxsYmFjaw';

export interface PaymentWorld {
  server: TestServer;
  daraja: DarajaStandIn;
  staff: ConsoleClient;
  clock: { now: number };
  callbackUrl: string;
  /** Stops the server and the stand-in. */
  dispose(): Promise<void>;
}

/** A port free at this moment, for a server whose own address must be known before it starts
 * (the callback address names it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function mpesaSettings(daraja: DarajaStandIn, callbackUrl: string) {
  return {
    MPESA_ENVIRONMENT: 'sandbox' as const,
    MPESA_BASE_URL: daraja.url,
    MPESA_CONSUMER_KEY: daraja.consumerKey,
    MPESA_CONSUMER_SECRET: daraja.consumerSecret,
    MPESA_SHORTCODE: daraja.shortCode,
    MPESA_PASSKEY: daraja.passkey,
    MPESA_CALLBACK_URL: callbackUrl,
  };
}

export async function startPaymentWorld(
  options: WorkshopServerOptions = {},
  dataDir?: string,
  existing?: { daraja: DarajaStandIn; clock: { now: number } },
): Promise<PaymentWorld> {
  const daraja = existing?.daraja ?? (await startDarajaStandIn());
  const clock = existing?.clock ?? { now: Date.parse('2027-01-04T09:30:00Z') };
  const port = await freePort();
  const callbackUrl = `http://127.0.0.1:${port}/mpesa/callback/${callbackSecret}`;
  const server = await startTestServer(
    {
      port,
      ...options,
      payments: {
        settings: mpesaSettings(daraja, callbackUrl),
        now: () => clock.now,
        // The background round runs only when a test asks for it (tick).
        watchEveryMs: 3_600_000,
        ...options.payments,
      },
    },
    dataDir,
  );
  const staff = await signedInStaff(server, `desk-${port}@workshop.example`);
  return {
    server,
    daraja,
    staff,
    clock,
    callbackUrl,
    dispose: async () => {
      await server.dispose();
      await daraja.close();
    },
  };
}

export const first = (answer: Answer) => (answer.json as Record<string, unknown>[])[0] ?? {};

export interface Customer {
  clientid: string;
  requestid: number;
}

const lines = [
  {
    kind: 'labour',
    description: 'Replace front brake pads',
    quantity: 1,
    unitPrice: 6259,
    required: true,
    note: '',
    photos: [],
  },
  {
    kind: 'part',
    description: 'Brake pads, front pair',
    quantity: 1,
    unitPrice: 6500,
    required: true,
    note: '',
    photos: [],
  },
  {
    kind: 'other',
    description: 'Wheel alignment',
    quantity: 1,
    unitPrice: 2500,
    required: false,
    note: '',
    photos: [],
  },
];

async function ok(answer: Promise<{ status: number; json: unknown }>) {
  const done = await answer;
  if (done.status !== 200) throw new Error(`${done.status} ${JSON.stringify(done.json)}`);
  return done.json as Record<string, unknown>;
}

/** A customer whose quote of three lines was approved but for the alignment, In service. */
export async function customerInService(
  world: PaymentWorld,
  email = 'amina@example.co.ke',
): Promise<Customer> {
  const { server, staff } = world;
  const clientid = await signUp(server, { email, token: `token-${email}` });
  const sent = await server.post(account.quote, serviceBody(clientid, { location: 'Brakes' }));
  const [{ requestid }] = sent.json as [{ requestid: number }];
  await ok(
    staff.call('PUT', `/requests/${requestid}/estimate/draft`, {
      lines,
      revision: null,
      baseVersion: null,
    }),
  );
  await ok(
    staff.call('POST', `/requests/${requestid}/estimate/send`, { revision: 1, baseVersion: null }),
  );
  const view = first(await server.post(payOps.detail, { clientid, requestid }));
  const estimate = view.estimate as { version: number; lines: { lineid: number }[] };
  const approved = estimate.lines.slice(0, 2).map((line) => line.lineid);
  await server.post(payOps.answer, {
    clientid,
    requestid,
    version: estimate.version,
    approved,
    note: '',
  });
  await ok(staff.call('POST', `/requests/${requestid}/status`, { status: 'In service' }));
  return { clientid, requestid };
}

export interface InvoiceAnswer {
  draft: { invoiceid: number; revision: number; total: number; lines: { lineid: number }[] } | null;
  invoices: {
    invoiceid: number;
    number: string | null;
    credits: string | null;
    total: number;
    paid: number;
    due: number;
    payments: {
      paymentid: number;
      state: string;
      amount: number;
      receipt: string;
      overpaid: number;
      reason: string;
      phone: string;
      refunded: unknown;
    }[];
  }[];
  approved: { lineid: number }[];
  canInvoice: boolean;
  mpesa: boolean;
}

/** Staff draft the invoice from the approved lines and issue it; its number. */
export async function issueInvoice(world: PaymentWorld, requestid: number): Promise<string> {
  const drafted = (await ok(
    world.staff.call('POST', `/requests/${requestid}/invoice/draft`),
  )) as unknown as InvoiceAnswer;
  const revision = drafted.draft?.revision ?? 0;
  const issued = (await ok(
    world.staff.call('POST', `/requests/${requestid}/invoice/issue`, { revision }),
  )) as unknown as InvoiceAnswer;
  const number = issued.invoices.at(-1)?.number;
  if (number == null) throw new Error('no invoice issued');
  return number;
}

export async function invoiceOf(world: PaymentWorld, requestid: number): Promise<InvoiceAnswer> {
  return (await ok(
    world.staff.call('GET', `/requests/${requestid}/invoice`),
  )) as unknown as InvoiceAnswer;
}

/** The customer asks to pay the invoice from this phone; the first element of the answer. */
export async function pay(
  world: PaymentWorld,
  customer: Customer,
  invoice: string,
  phone = '0712 345 678',
) {
  return first(
    await world.server.post(payOps.start, {
      clientid: customer.clientid,
      requestid: customer.requestid,
      invoice,
      phone,
    }),
  );
}

/** Waits for the stand-in's callbacks to be answered, then for the server to process them. */
export async function settle(world: PaymentWorld): Promise<void> {
  await world.daraja.settled();
  await world.server.payments.payments.tick();
}
