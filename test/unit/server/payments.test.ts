import { afterEach, describe, expect, it } from 'vitest';
import {
  customerInService,
  first,
  issueInvoice,
  pay,
  payOps,
  settle,
  startPaymentWorld,
  type PaymentWorld,
} from './payment-fixture';

let world: PaymentWorld | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

describe('paying an invoice by M-Pesa', () => {
  it('smoke', async () => {
    world = await startPaymentWorld();
    const customer = await customerInService(world);
    const number = await issueInvoice(world, customer.requestid);
    expect(number).toBe('INV-2027-000001');
    const started = await pay(world, customer, number);
    expect(started).toMatchObject({ status: 'ok', payment: { state: 'waiting', amount: 14800 } });
    await settle(world);
    const status = first(
      await world.server.post(payOps.status, {
        clientid: customer.clientid,
        requestid: customer.requestid,
        payment: (started.payment as { paymentid: number }).paymentid,
      }),
    );
    expect(status).toMatchObject({ status: 'ok', payment: { state: 'paid' } });
  });
});
