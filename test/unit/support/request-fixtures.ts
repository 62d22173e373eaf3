/**
 * Answers of the request screen's operations as the account server writes them, built by small
 * helpers with overrides:
 *
 *   const view = wireView({ estimate: wireEstimate({ version: 2 }) });
 *   server.respond({ body: reply('ok', view) });
 */

export type Wire = Record<string, unknown>;

/**
 * The overrides are spread last, so a given key replaces its default whole. Nothing is recomputed:
 * with only quantity set to 3 the amount stays 7000, so pass both when they must agree.
 */
export function wireLine(overrides: Wire = {}): Wire {
  return {
    lineid: 7,
    kind: 'labour',
    description: 'Replace front brake pads',
    quantity: 2,
    unitPrice: 3500,
    amount: 7000,
    required: true,
    note: '',
    photos: [],
    ...overrides,
  };
}

/** Three lines: required labour, a required part with a photo, a recommended extra. */
export function wireLines(photo = 'https://workshop.test/app/request-photos/a1b2c3.jpg'): Wire[] {
  return [
    wireLine(),
    wireLine({
      lineid: 8,
      kind: 'part',
      description: 'Brake pads, front pair',
      quantity: 1,
      unitPrice: 4200,
      amount: 4200,
      photos: [photo],
    }),
    wireLine({
      lineid: 9,
      kind: 'other',
      description: 'Wiper blades',
      quantity: 1,
      unitPrice: 1559,
      amount: 1559,
      required: false,
      note: 'Worn at the edges',
    }),
  ];
}

/**
 * The totals are fixed numbers that fit wireLines(): 7000 + 4200 + 1559 = 12759, 16% of that is
 * 2041.44, held as 2041, and the sum is 14800. A test that overrides the lines and reads the
 * totals must override those as well.
 */
export function wireEstimate(overrides: Wire = {}): Wire {
  return {
    version: 1,
    sentAt: '2026-12-25 14:30',
    lines: wireLines(),
    subtotal: 12759,
    vatRatePercent: 16,
    vat: 2041,
    total: 14800,
    answer: null,
    answerable: true,
    ...overrides,
  };
}

/**
 * The default lastword, 57, equals the id of the last entry in wireView's default timeline; change
 * them together.
 */
export function wireRequest(overrides: Wire = {}): Wire {
  return {
    requestid: 12,
    type: 'Request Quote',
    kind: 'quote',
    car: { make: 'Toyota', model: 'Fielder', year: '2012', reg: 'KCA 123A' },
    sent: 'Brakes squeal when cold',
    status: 'Quoted',
    transdate: '2026-12-25 14:05',
    lastword: 57,
    ...overrides,
  };
}

export function wireView(
  parts: { request?: Wire; timeline?: unknown; estimate?: unknown; invoice?: unknown } = {},
): Wire {
  return {
    request: parts.request ?? wireRequest(),
    timeline: parts.timeline ?? [
      { id: 55, at: '2026-12-25 14:05', by: 'customer', kind: 'created', status: 'New', text: '' },
      { id: 57, at: '2026-12-25 14:30', by: 'workshop', kind: 'estimate', text: '', version: 1 },
    ],
    estimate: 'estimate' in parts ? parts.estimate : wireEstimate(),
    ...('invoice' in parts ? { invoice: parts.invoice } : {}),
  };
}

/** A payment of the invoice below, waiting for the customer's PIN unless told otherwise. */
export function wirePayment(overrides: Wire = {}): Wire {
  return {
    paymentid: 31,
    method: 'mpesa',
    state: 'waiting',
    amount: 14800,
    receipt: '',
    at: '2027-01-04 10:00:00',
    paidAt: '',
    message: 'Check your phone and enter your M-Pesa PIN',
    ...overrides,
  };
}

/**
 * The invoice of the quote's work: the two approved lines, one of them dearer than approved,
 * brake fluid added, and the wipers (approved) not done. Nothing paid yet; M-Pesa set up.
 */
export function wireInvoice(overrides: Wire = {}): Wire {
  return {
    number: 'INV-2027-000001',
    issuedAt: '2027-01-04 09:30:00',
    lines: [
      {
        lineid: 1,
        kind: 'labour',
        description: 'Replace front brake pads',
        quantity: 2,
        unitPrice: 3500,
        amount: 7000,
        difference: 'as approved',
      },
      {
        lineid: 2,
        kind: 'part',
        description: 'Brake pads, front pair',
        quantity: 1,
        unitPrice: 4600,
        amount: 4600,
        difference: 'changed',
      },
      {
        lineid: 3,
        kind: 'part',
        description: 'Brake fluid DOT 4',
        quantity: 1,
        unitPrice: 1159,
        amount: 1159,
        difference: 'added',
      },
    ],
    removed: [{ description: 'Wiper blades', amount: 1559 }],
    subtotal: 12759,
    vatRatePercent: 16,
    vat: 2041,
    total: 14800,
    paid: 0,
    due: 14800,
    payments: [],
    differsFromEstimate: true,
    mpesa: true,
    ...overrides,
  };
}

/** Payment 31 as it ends paid. */
export function wirePaidPayment(overrides: Wire = {}): Wire {
  return wirePayment({
    state: 'paid',
    receipt: 'QKJ4ABC123',
    paidAt: '2027-01-04 10:01:12',
    message: '',
    ...overrides,
  });
}

/** The invoice paid in full by the payment `paid` (payment 31 by default). */
export function wirePaidInvoice(paid: Wire = wirePaidPayment()): Wire {
  return wireInvoice({ paid: paid.amount, due: 14800 - Number(paid.amount), payments: [paid] });
}

/** The one-element answer text. */
export function reply(status: string, view?: Wire, message?: string): string {
  // The view's keys land beside status in the same object; without a view or message, reply('ok')
  // gives [{"status":"ok"}].
  return JSON.stringify([{ status, ...(message === undefined ? {} : { message }), ...view }]);
}
