// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi, unreachable, type ApiResult } from '../../../console/lib/api';
import type { ConsoleContext } from '../../../console/lib/context';
import type { Route } from '../../../console/lib/route';
import type {
  InvoiceLine,
  InvoiceOverview,
  RequestDetail,
  StaffInvoice,
  StaffPayment,
} from '../../../console/lib/wire';
import { detailWords } from '../../../console/pages/audit/audit-words';
import { InvoicePage, sheetOf } from '../../../console/pages/invoice/invoice-page';
import { PaymentsPage, isDay } from '../../../console/pages/payments/payments-page';
import { deskPaymentProblem, InvoiceBox } from '../../../console/pages/requests/invoice-box';
import { RequestDetailModel } from '../../../console/pages/requests/request-detail';

// Fixtures in the console API's wire shapes (common/invoice-wire.ts).

const approvedLine = (
  lineid: number,
  kind: InvoiceLine['kind'],
  description: string,
  quantity: number,
  unitPrice: number,
): InvoiceLine => ({
  lineid,
  kind,
  description,
  quantity,
  unitPrice,
  amount: quantity * unitPrice,
  difference: 'as approved',
});

const approved = [
  approvedLine(11, 'labour', 'Replace front brake pads', 2, 1500),
  approvedLine(12, 'part', 'Brake pads, front pair', 1, 4500),
  approvedLine(13, 'other', 'Wheel alignment', 1, 2500),
];

function invoice(change: Partial<StaffInvoice> = {}): StaffInvoice {
  return {
    invoiceid: 5,
    number: null,
    credits: null,
    lines: approved.map((line) => ({
      ...line,
      lineid: line.lineid + 100,
      sourceLineid: line.lineid,
    })),
    removed: [],
    subtotal: 10_000,
    vatRatePercent: 16,
    vat: 1600,
    total: 11_600,
    paid: 0,
    due: 11_600,
    revision: 1,
    savedBy: 'desk@workshop.example',
    savedAt: '2027-01-04T10:00:00.000Z',
    issuedBy: null,
    issuedAt: null,
    payments: [],
    ...change,
  };
}

function payment(change: Partial<StaffPayment> = {}): StaffPayment {
  return {
    paymentid: 1,
    method: 'mpesa',
    state: 'paid',
    amount: 11_600,
    receipt: 'QKJ4ABC123',
    at: '2027-01-04T11:00:00.000Z',
    paidAt: '2027-01-04T11:00:40.000Z',
    message: '',
    phone: '2547••••5678',
    staffEmail: '',
    overpaid: 0,
    refunded: null,
    checkoutRequestId: 'ws_CO_1',
    reason: '',
    ...change,
  };
}

const overview = (change: Partial<InvoiceOverview> = {}): InvoiceOverview => ({
  draft: invoice(),
  invoices: [],
  approved,
  canInvoice: true,
  mpesa: true,
  ...change,
});

const issued = (change: Partial<StaffInvoice> = {}) =>
  invoice({
    number: 'INV-2027-000001',
    issuedBy: 'desk@workshop.example',
    issuedAt: '2027-01-04T10:30:00.000Z',
    ...change,
  });

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** A page context whose API answers what `answer` says, and records every call. */
function fakeContext(
  answer: (call: Call) => ApiResult<unknown> | Promise<ApiResult<unknown>>,
  detail = '',
) {
  const calls: Call[] = [];
  const route = signal<Route>({ section: 'requests', detail });
  const inboxChange = signal<{ requests: number; events: number } | undefined>(undefined);
  const ask = (call: Call) => {
    calls.push(call);
    return Promise.resolve(answer(call));
  };
  const context = {
    route,
    inboxChange,
    unread: signal(0),
    newCount: signal(0),
    live: signal('live'),
    workshop: signal({ timeZone: 'Africa/Nairobi', vatRatePercent: 16 }),
    go: (to: Route) => (route.value = to),
    api: {
      base: '/console/api',
      get: (path: string) => ask({ method: 'GET', path, body: undefined }),
      send: (method: string, path: string, body?: unknown) => ask({ method, path, body }),
    },
  };
  return { context: context as unknown as ConsoleContext, calls, route, inboxChange };
}

const ok = (value: unknown): ApiResult<unknown> => ({ ok: true, value });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openBox(start = overview(), answer?: (call: Call) => ApiResult<unknown>) {
  const fake = fakeContext((call) =>
    call.method === 'GET' ? ok(start) : (answer?.(call) ?? ok(start)),
  );
  const box = new InvoiceBox(fake.context, 12);
  await box.load();
  return { box, ...fake };
}

const keyOf = (box: InvoiceBox, description: string) =>
  box.lines.value.find((line) => line.description === description)!.key;

describe('the invoice draft against the approved estimate', () => {
  it('marks each line as approved, changed (saying what was approved) or added, and lists the approved lines left out as not done', async () => {
    const { box } = await openBox();
    expect([...box.marks.value.values()].map((mark) => mark.difference)).toEqual([
      'as approved',
      'as approved',
      'as approved',
    ]);

    box.update(keyOf(box, 'Brake pads, front pair'), { unitPrice: '4,800' });
    box.update(keyOf(box, 'Replace front brake pads'), {
      description: 'Replace front brake pads ',
    });
    box.removeLine(keyOf(box, 'Wheel alignment'));
    box.addLine();
    const added = box.lines.value.at(-1)!;
    box.update(added.key, {
      kind: 'part',
      description: 'Brake hose, front left',
      unitPrice: '1800',
    });

    const marks = box.lines.value.map((line) => [line.description, box.marks.value.get(line.key)]);
    expect(marks).toEqual([
      // A blank typed after the words is no change: the server drops it too.
      ['Replace front brake pads ', { difference: 'as approved', approved: '' }],
      [
        'Brake pads, front pair',
        { difference: 'changed', approved: 'approved as “Brake pads, front pair”, 1 × KSh 4,500' },
      ],
      ['Brake hose, front left', { difference: 'added', approved: '' }],
    ]);
    expect(box.notDone.value.map((line) => line.description)).toEqual(['Wheel alignment']);
    expect(box.preview.value).toEqual({
      subtotal: 9600,
      vatRatePercent: 16,
      vat: 1536,
      total: 11_136,
    });

    // Put back, it is as approved again and no longer not done.
    box.putBack(13);
    box.putBack(13);
    expect(box.lines.value.filter((line) => line.source === 13)).toHaveLength(1);
    expect(box.marks.value.get(box.lines.value.at(-1)!.key)?.difference).toBe('as approved');
    expect(box.notDone.value).toEqual([]);
  });

  it('saves every line with the approved line it comes from, and a line found later with none', async () => {
    const { box, calls } = await openBox();
    box.removeLine(keyOf(box, 'Wheel alignment'));
    box.addLine();
    box.update(box.lines.value.at(-1)!.key, { description: 'Brake hose', unitPrice: '1,800' });
    expect(await box.save()).toBe(true);
    const put = calls.find((call) => call.method === 'PUT');
    expect(put).toEqual({
      method: 'PUT',
      path: '/requests/12/invoice/draft',
      body: {
        revision: 1,
        lines: [
          {
            kind: 'labour',
            description: 'Replace front brake pads',
            quantity: 2,
            unitPrice: 1500,
            sourceLineid: 11,
          },
          {
            kind: 'part',
            description: 'Brake pads, front pair',
            quantity: 1,
            unitPrice: 4500,
            sourceLineid: 12,
          },
          {
            kind: 'labour',
            description: 'Brake hose',
            quantity: 1,
            unitPrice: 1800,
            sourceLineid: null,
          },
        ],
      },
    });
    expect(box.dirty.value).toBe(false);
  });

  it.each([
    [{ description: '  ' }, 'Line 1: write what the work or part is.'],
    [{ quantity: '0' }, 'Line 1: the quantity must be a whole number from 1 to 10,000, in digits.'],
    [{ unitPrice: '1,5' }, 'Line 1: the unit price must be whole shillings in digits'],
    [{ unitPrice: '1500.50' }, 'Line 1: the unit price must be whole shillings in digits'],
  ])('refuses to save a line with %j and sends nothing', async (change, problem) => {
    const { box, calls } = await openBox();
    box.update(box.lines.value[0]!.key, change);
    expect(await box.save()).toBe(false);
    expect(box.saving.error.value).toContain(problem);
    expect(calls.filter((call) => call.method !== 'GET')).toEqual([]);
  });

  it('keeps what is typed when the live feed brings the draft again, and follows it when nothing is', async () => {
    const { box } = await openBox();
    box.update(box.lines.value[0]!.key, { quantity: '3' });
    box.show(overview({ draft: invoice({ revision: 2 }) }));
    expect(box.lines.value[0]!.quantity).toBe('3');
    expect(box.revision.value).toBe(1);
    box.revert();
    expect(box.lines.value[0]!.quantity).toBe('2');
    expect(box.revision.value).toBe(2);
  });
});

describe('issuing an invoice', () => {
  it('saves what the form shows first, then asks with the total the server has, and issues on yes', async () => {
    const saved = invoice({ revision: 2, subtotal: 12_000, vat: 1920, total: 13_920, due: 13_920 });
    const { box, calls } = await openBox(overview(), (call) =>
      call.method === 'PUT'
        ? ok(overview({ draft: saved }))
        : ok(
            overview({
              draft: null,
              invoices: [
                { ...saved, number: 'INV-2027-000001', issuedAt: '2027-01-04T10:30:00.000Z' },
              ],
            }),
          ),
    );
    box.update(box.lines.value[0]!.key, { quantity: '3' });
    await box.askIssue();
    expect(calls.map((call) => call.method)).toEqual(['GET', 'PUT']);
    expect(box.confirmingIssue.value).toBe(true);
    expect(box.overview.value?.draft?.total).toBe(13_920);

    // Editing again withdraws the question: the total asked about would no longer hold.
    box.update(box.lines.value[0]!.key, { quantity: '3' });
    expect(box.confirmingIssue.value).toBe(false);
    box.revert();
    await box.askIssue();
    await box.issue();
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/requests/12/invoice/issue',
      body: { revision: 2 },
    });
    expect(box.saving.done.value).toMatch(
      /^Invoice INV-2027-000001 issued: KSh 13,920\. .*Issuing does not change the status: set Ready/,
    );
    expect(box.lines.value).toEqual([]);
    expect(box.payable.value?.number).toBe('INV-2027-000001');
    expect(box.payAmount.value).toBe('13,920');
  });

  it('withdraws the question when a colleague changes the draft meanwhile, saying so', async () => {
    const { box } = await openBox();
    await box.askIssue();
    expect(box.confirmingIssue.value).toBe(true);
    box.show(overview({ draft: invoice({ revision: 2, savedBy: 'other@workshop.example' }) }));
    expect(box.confirmingIssue.value).toBe(false);
    expect(box.saving.error.value).toBe(
      'The draft was changed meanwhile by other@workshop.example: check it, then issue it again.',
    );
    // The same draft again (a live reload for another change) keeps the question.
    await box.askIssue();
    box.show(overview({ draft: invoice({ revision: 2 }) }));
    expect(box.confirmingIssue.value).toBe(true);
  });

  it('asks nothing when the form cannot be saved', async () => {
    const { box, calls } = await openBox();
    box.update(box.lines.value[0]!.key, { unitPrice: 'abc' });
    await box.askIssue();
    expect(box.confirmingIssue.value).toBe(false);
    expect(calls.map((call) => call.method)).toEqual(['GET']);
  });

  it('a save over a colleague’s newer save is refused with what to do; nothing looks saved, and their draft can be taken', async () => {
    const theirs = overview({ draft: invoice({ revision: 3, savedBy: 'other@workshop.example' }) });
    const { box } = await openBox(overview(), () => ({
      ok: false,
      status: 409,
      error: 'The draft was saved by other@workshop.example meanwhile.',
      answer: { error: 'the draft was saved by other@workshop.example meanwhile', ...theirs },
    }));
    box.update(box.lines.value[0]!.key, { quantity: '5' });
    expect(await box.save()).toBe(false);
    expect(box.stale.value?.error).toBe('The draft was saved by other@workshop.example meanwhile.');
    expect(box.saving.error.value).toBe('');
    expect(box.saving.done.value).toBe('');
    expect(box.dirty.value).toBe(true);
    expect(box.lines.value[0]!.quantity).toBe('5');

    await box.takeTheirs();
    expect(box.revision.value).toBe(3);
    expect(box.lines.value[0]!.quantity).toBe('2');
    expect(box.stale.value).toBeUndefined();
  });

  it('a refusal that does not carry the invoices looks at them: a colleague’s newer draft is stale, the same draft a plain refusal', async () => {
    let now = overview({ draft: invoice({ revision: 4, savedBy: 'other@workshop.example' }) });
    let first = true;
    const fake = fakeContext((call) => {
      if (call.method === 'GET') {
        if (first) {
          first = false;
          return ok(overview());
        }
        return ok(now);
      }
      return { ok: false, status: 409, error: 'Refused.', answer: { error: 'refused' } };
    });
    const box = new InvoiceBox(fake.context, 12);
    await box.load();
    box.update(box.lines.value[0]!.key, { quantity: '5' });
    await box.save();
    await flush();
    expect(box.stale.value?.error).toBe('Refused.');
    expect(box.saving.error.value).toBe('');
    await box.takeTheirs();
    expect(box.revision.value).toBe(4);
    expect(fake.calls.filter((call) => call.method === 'GET')).toHaveLength(2);

    // Issuing a draft nobody else changed, refused for the request's sake: said as it is.
    now = overview({ draft: invoice({ revision: 4 }) });
    await box.askIssue();
    await box.issue();
    await flush();
    expect(box.stale.value).toBeUndefined();
    expect(box.saving.error.value).toBe('Refused.');
    expect(box.lines.value[0]!.quantity).toBe('2');
  });
});

describe('credit notes', () => {
  it('need a reason, and then say which note cancels which invoice', async () => {
    const first = issued();
    const note = issued({ invoiceid: 6, number: 'CN-2027-000001', credits: 'INV-2027-000001' });
    const { box, calls } = await openBox(overview({ draft: null, invoices: [first] }), () =>
      ok(overview({ draft: null, invoices: [first, note] })),
    );
    box.askCredit(5);
    await box.issueCredit();
    expect(box.credit.error.value).toBe(
      'Write why the invoice is credited: it is printed on the credit note.',
    );
    box.creditReason.value = ' Alignment was not done ';
    await box.issueCredit();
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/invoices/5/credit',
      body: { reason: 'Alignment was not done' },
    });
    expect(box.credit.done.value).toBe(
      'Credit note CN-2027-000001 issued against INV-2027-000001. Start a new invoice for the work that is to be paid.',
    );
    expect(box.creditFor.value).toBeUndefined();
    // The credited invoice takes no more payments.
    expect(box.payable.value).toBeUndefined();
  });
});

describe('a payment at the desk', () => {
  it.each([
    ['cash', '14,800', '', undefined],
    ['cash', '14800', '', undefined],
    ['card', ' 500 ', 'slip 0042', undefined],
    ['cash', '14.800', '', 'The amount must be whole shillings in digits, like 14800 or 14,800.'],
    ['cash', '1,48', '', 'The amount must be whole shillings in digits, like 14800 or 14,800.'],
    ['cash', '', '', 'The amount must be whole shillings in digits, like 14800 or 14,800.'],
    ['cash', '0', '', 'The amount must be from KSh 1 to KSh 100,000,000.'],
    [
      'mpesa paybill',
      '14,800',
      '',
      "Type the M-Pesa receipt number from the customer's confirmation message, like QKJ4ABC123.",
    ],
    [
      'mpesa paybill',
      '14,800',
      '   ',
      "Type the M-Pesa receipt number from the customer's confirmation message, like QKJ4ABC123.",
    ],
    [
      'mpesa paybill',
      '14,800',
      'QKJ4 ABC12',
      'An M-Pesa receipt number is 8 to 12 letters and digits, like QKJ4ABC123.',
    ],
    ['mpesa paybill', '14,800', 'qkj4abc123', undefined],
    [
      'mpesa paybill',
      '14,800',
      'QKJ4ABC',
      'An M-Pesa receipt number is 8 to 12 letters and digits, like QKJ4ABC123.',
    ],
  ] as const)('%s of %j with receipt %j: %s', (method, amount, receipt, problem) => {
    expect(deskPaymentProblem(method, amount, receipt)).toBe(problem);
  });

  it('records the amount as read and a Paybill receipt in capitals, and starts again from what is due', async () => {
    const due = issued();
    const paid = issued({
      paid: 12_000,
      due: -400,
      payments: [
        payment({
          method: 'mpesa paybill',
          amount: 12_000,
          staffEmail: 'desk@workshop.example',
          overpaid: 400,
        }),
      ],
    });
    const { box, calls } = await openBox(overview({ draft: null, invoices: [due] }), () =>
      ok(overview({ draft: null, invoices: [paid] })),
    );
    expect(box.payAmount.value).toBe('11,600');
    box.setPayMethod('mpesa paybill');
    box.payAmount.value = '12,000';
    expect(box.payOver.value).toBe(400);
    await box.recordPayment();
    expect(box.pay.error.value).toMatch(/^Type the M-Pesa receipt number/);
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);

    box.payReceipt.value = ' qkj4abc123 ';
    await box.recordPayment();
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/invoices/5/payments',
      body: { method: 'mpesa paybill', amount: 12_000, receipt: 'QKJ4ABC123' },
    });
    expect(box.pay.done.value).toBe(
      'M-Pesa Paybill payment of KSh 12,000 recorded against INV-2027-000001.',
    );
    expect(box.payReceipt.value).toBe('');
    // The overpayment is there to be handed back, with a note.
    const over = box.payments.value[0]!.payment;
    box.askRefund(over);
    await box.markRefunded();
    expect(box.refund.error.value).toMatch(/^Write how the money was handed back/);
    box.refundNote.value = 'Cash at the desk';
    await box.markRefunded();
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/payments/1/refund',
      body: { note: 'Cash at the desk' },
    });
    expect(box.refund.done.value).toBe('Marked refunded: KSh 400.');
  });

  it('tells the request of each change made, and of none refused', async () => {
    let fail = false;
    const fake = fakeContext((call) =>
      call.method === 'GET'
        ? ok(overview({ draft: null, invoices: [issued()] }))
        : fail
          ? { ok: false, status: 500, error: 'The server answered 500.' }
          : ok(overview({ draft: null, invoices: [issued({ paid: 5000, due: 6600 })] })),
    );
    let changes = 0;
    const box = new InvoiceBox(fake.context, 12, () => (changes += 1));
    await box.load();
    box.payAmount.value = '5000';
    await box.recordPayment();
    expect(changes).toBe(1);
    fail = true;
    box.payAmount.value = '100';
    await box.recordPayment();
    expect(changes).toBe(1);
  });

  it('a failed recording says why and keeps the form as typed; nothing looks recorded', async () => {
    const { box } = await openBox(overview({ draft: null, invoices: [issued()] }), () => ({
      ok: false,
      status: 0,
      error: unreachable,
    }));
    box.payAmount.value = '5,000';
    box.payReceipt.value = 'R-17';
    await box.recordPayment();
    expect(box.pay.error.value).toBe(unreachable);
    expect(box.pay.done.value).toBe('');
    expect([box.payAmount.value, box.payReceipt.value]).toEqual(['5,000', 'R-17']);
    expect(box.payable.value?.payments).toEqual([]);
  });
});

describe('the invoices of a request, loaded', () => {
  it('say plainly when the server cannot be reached, and show the invoices once it answers', async () => {
    let down = true;
    const fake = fakeContext(() =>
      down ? { ok: false, status: 0, error: unreachable } : ok(overview({ draft: null })),
    );
    const box = new InvoiceBox(fake.context, 12);
    await box.load();
    expect(box.loadError.value).toBe('The workshop server cannot be reached.');
    expect(box.overview.value).toBeUndefined();
    down = false;
    await box.load();
    expect(box.loadError.value).toBe('');
    expect(box.overview.value?.canInvoice).toBe(true);
  });

  it('lists every payment and attempt of every invoice, newest first', async () => {
    const first = issued({
      payments: [
        payment({ paymentid: 1, state: 'unreachable', receipt: '', paidAt: '' }),
        payment({ paymentid: 3, state: 'paid' }),
      ],
    });
    const again = issued({
      invoiceid: 7,
      number: 'INV-2027-000002',
      payments: [payment({ paymentid: 2, state: 'wrong pin' })],
    });
    const { box } = await openBox(overview({ draft: null, invoices: [first, again] }));
    expect(
      box.payments.value.map(({ invoice, payment }) => [invoice, payment.paymentid, payment.state]),
    ).toEqual([
      ['INV-2027-000001', 3, 'paid'],
      ['INV-2027-000002', 2, 'wrong pin'],
      ['INV-2027-000001', 1, 'unreachable'],
    ]);
  });
});

describe('the day’s payments', () => {
  const row = (at: string, amount: number, state: 'paid' | 'cancelled' = 'paid') => ({
    at,
    invoice: 'INV-2027-000001',
    requestid: 12,
    customer: 'Amina',
    phone: '2547••••5678',
    amount,
    receipt: 'QKJ4ABC123',
    method: 'mpesa' as const,
    state,
  });

  it('shows today in the workshop’s zone, the day the address names, and the CSV of the same day', async () => {
    // 22:30 in London is already the next day in Nairobi.
    const clock = () => Date.parse('2027-01-04T22:30:00Z');
    const fake = fakeContext(() =>
      ok([row('2027-01-05T06:00:00Z', 14_800), row('2027-01-05T07:00:00Z', 500, 'cancelled')]),
    );
    const page = new PaymentsPage(fake.context, clock);
    expect(page.day.value).toBe('2027-01-05');
    expect(fake.calls[0]!.path).toBe('/payments?date=2027-01-05');
    expect(page.csvHref.value).toBe('/console/api/payments.csv?date=2027-01-05');
    await flush();
    expect(page.paid.value).toEqual({ count: 1, total: 14_800 });
    // 06:00 UTC is 09:00 at the workshop.
    expect(page.timeOfDay('2027-01-05T06:00:00Z')).toBe('09:00');

    page.showDay('2027-01-03');
    expect(fake.route.value).toEqual({ section: 'payments', detail: '2027-01-03' });
    expect(page.csvHref.value).toBe('/console/api/payments.csv?date=2027-01-03');
    expect(fake.calls.at(-1)!.path).toBe('/payments?date=2027-01-03');
    page.showDay('2027-01-05');
    expect(fake.route.value.detail).toBe('');
    page.close();
  });

  it.each([['2027-02-30'], ['04-01-2027'], ['2027-1-4'], ['today']])(
    'says %j is no day and asks nothing',
    (detail) => {
      expect(isDay(detail)).toBe(false);
      const fake = fakeContext(() => ok([]), detail);
      const page = new PaymentsPage(fake.context);
      expect(page.dayProblem.value).toMatch(/is not a day/);
      expect(fake.calls).toEqual([]);
      page.close();
    },
  );

  it('keeps the rows shown when a live refresh fails, and never shows one day’s rows under another', async () => {
    let answer: ApiResult<unknown> = ok([row('2027-01-04T09:00:00Z', 14_800)]);
    const fake = fakeContext(() => answer, '2027-01-04');
    const page = new PaymentsPage(fake.context);
    await flush();
    expect(page.rows.value).toHaveLength(1);

    answer = { ok: false, status: 500, error: 'The server answered 500.' };
    fake.inboxChange.value = { requests: 1, events: 2 };
    await flush();
    expect(page.rows.value).toHaveLength(1);
    expect(page.error.value).toBe('The server answered 500.');

    fake.route.value = { section: 'payments', detail: '2027-01-03' };
    await flush();
    expect(page.rows.value).toBeUndefined();

    answer = ok([]);
    fake.inboxChange.value = { requests: 1, events: 3 };
    await flush();
    expect(page.rows.value).toEqual([]);
    expect(page.error.value).toBe('');
    page.close();
  });
});

describe('the invoice on paper', () => {
  it.each([
    [{}, 'invoice'],
    [{ paid: 5000, due: 6600 }, 'invoice'],
    [{ paid: 11_600, due: 0 }, 'receipt'],
    [{ paid: 12_000, due: -400 }, 'receipt'],
    [{ credits: 'INV-2027-000001' }, 'credit note'],
  ])('with %j is a %s', (change, sheet) => {
    expect(sheetOf(issued(change))).toBe(sheet);
  });

  it('shows the invoice the address names, the latest without one, and turns into the receipt when the payment arrives', async () => {
    let invoices = [issued(), issued({ invoiceid: 7, number: 'INV-2027-000002' })];
    const fake = fakeContext(
      (call) =>
        call.path.endsWith('/invoice')
          ? ok(overview({ draft: null, invoices }))
          : ok({ requestid: 12 }),
      '12/5',
    );
    const page = new InvoicePage(fake.context);
    await flush();
    expect(page.invoice.value?.number).toBe('INV-2027-000001');
    expect(page.sheet.value).toBe('invoice');
    fake.route.value = { section: 'invoice', detail: '12' };
    await flush();
    expect(page.invoice.value?.number).toBe('INV-2027-000002');
    fake.route.value = { section: 'invoice', detail: '12/9' };
    expect(page.missing.value).toBe('Request 12 has no such invoice.');

    fake.route.value = { section: 'invoice', detail: '12/5' };
    invoices = [issued({ paid: 11_600, due: 0, payments: [payment()] }), invoices[1]!];
    fake.inboxChange.value = { requests: 3, events: 9 };
    await flush();
    expect(page.sheet.value).toBe('receipt');
    page.close();
  });
});

describe('a refusal in words', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the draft has changed', 'The draft has changed.'],
    [
      'owner@workshop.example saved this invoice draft meanwhile',
      'owner@workshop.example saved this invoice draft meanwhile.',
    ],
  ])('%j reads %j', async (reason, words) => {
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(JSON.stringify({ error: reason }), { status: 409 })),
    );
    const answer = await new ConsoleApi('/console/api', () => undefined).send('PUT', '/x', {});
    expect(answer).toMatchObject({ ok: false, status: 409, error: words });
  });
});

describe('payments in the audit log', () => {
  it.each([
    [
      'payment received',
      { amount: 10_000, method: 'mpesa paybill', receipt: 'QKJ4ABC123', overpaid: 200 },
      'amount: KSh 10,000; method: mpesa paybill; receipt: QKJ4ABC123; overpaid: KSh 200',
    ],
    [
      'M-Pesa payment cancelled',
      {
        paymentid: 1234,
        amount: 11_600,
        resultCode: 1032,
        resultDesc: 'Request cancelled by user',
      },
      'paymentid: 1234; amount: KSh 11,600; result code: 1032; result desc: Request cancelled by user',
    ],
    [
      'issued invoice',
      { number: 'INV-2027-000001', subtotal: 9600, vatRatePercent: 16, vat: 1536, total: 11_136 },
      'KSh 9,600 + VAT 16% KSh 1,536 = KSh 11,136; number: INV-2027-000001',
    ],
  ])('%s reads in words', (action, detail, words) => {
    expect(detailWords({ action, detail })).toBe(words);
  });
});

describe('the invoice on the request', () => {
  it('is looked at again when the status changes here, as a reply moves it In service', async () => {
    const detail = {
      requestid: 12,
      status: 'Quoted',
      timeline: [],
      versions: [],
      draft: null,
      next: ['In service'],
      customer: { deleted: false },
    };
    const fake = fakeContext((call) =>
      call.path.endsWith('/invoice')
        ? ok(overview({ draft: null, canInvoice: false }))
        : ok(detail),
    );
    const model = new RequestDetailModel(fake.context, 12);
    await flush();
    const invoiceLooks = () => fake.calls.filter((call) => call.path === '/requests/12/invoice');
    expect(invoiceLooks()).toHaveLength(1);
    model.show({ ...detail, status: 'Quoted' } as unknown as RequestDetail);
    expect(invoiceLooks()).toHaveLength(1);
    model.show({ ...detail, status: 'In service' } as unknown as RequestDetail);
    expect(invoiceLooks()).toHaveLength(2);
    model.close();
  });
});
