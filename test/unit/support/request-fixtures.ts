/**
 * Answers of the request screen's operations as the account server writes them, built by small
 * helpers with overrides:
 *
 *   const view = wireView({ estimate: wireEstimate({ version: 2 }) });
 *   server.respond({ body: reply('ok', view) });
 */

export type Wire = Record<string, unknown>;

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
  parts: { request?: Wire; timeline?: unknown; estimate?: unknown; booking?: unknown } = {},
): Wire {
  return {
    request: parts.request ?? wireRequest(),
    timeline: parts.timeline ?? [
      { id: 55, at: '2026-12-25 14:05', by: 'customer', kind: 'created', status: 'New', text: '' },
      { id: 57, at: '2026-12-25 14:30', by: 'workshop', kind: 'estimate', text: '', version: 1 },
    ],
    estimate: 'estimate' in parts ? parts.estimate : wireEstimate(),
    ...('booking' in parts ? { booking: parts.booking } : {}),
  };
}

/** A booked slot as the request view carries it. */
export function wireBooking(overrides: Wire = {}): Wire {
  return {
    kind: 'pickup',
    start: '2027-01-07 09:00',
    end: '2027-01-07 09:30',
    changeableUntil: '2027-01-07 07:00',
    by: 'customer',
    ...overrides,
  };
}

/** The free slots of two days, as `ostrel_booking_slots.php` lists them. */
export function wireDays(): Wire[] {
  return [
    {
      date: '2027-01-07',
      label: 'Thu 7 Jan',
      slots: [
        { start: '2027-01-07 09:00', end: '2027-01-07 09:30' },
        { start: '2027-01-07 09:30', end: '2027-01-07 10:00' },
        { start: '2027-01-07 14:00', end: '2027-01-07 14:30' },
      ],
    },
    {
      date: '2027-01-08',
      label: 'Fri 8 Jan',
      slots: [{ start: '2027-01-08 10:00', end: '2027-01-08 10:30' }],
    },
  ];
}

/** A pick-up request as the request view carries it. */
export function wirePickup(overrides: Wire = {}): Wire {
  return wireRequest({
    requestid: 9,
    type: 'Car Pickup',
    kind: 'pickup',
    sent: 'Ngong Road, gate 2',
    status: 'New',
    lastword: 0,
    ...overrides,
  });
}

/** The one-element answer text. */
export function reply(status: string, view?: Wire, message?: string): string {
  return JSON.stringify([{ status, ...(message === undefined ? {} : { message }), ...view }]);
}
