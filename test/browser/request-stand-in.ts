import { expect, type Page } from '@playwright/test';
import { wireEstimate, wireLines, wireView, type Wire } from '../unit/support/request-fixtures';
import { menuRow, openApp, topScreen } from './support';

// A stand-in account server for the request screen: My Requests with a quote and a pick-up, and
// the request operations (the payment's start and status among them) answered as each test says,
// with the quote's photo.

export const customer = { name: 'Amina Wanjiru', email: 'amina@example.com', clientid: 'c0ffee' };
export const photo = 'https://photos.test/app/request-photos/8f14e45fceea167a5a36dedd4bea2543.jpg';
export const photoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#5b6b82"/><circle cx="320" cy="240" r="150" fill="#2b2f36"/><circle cx="320" cy="240" r="60" fill="#9aa4b2"/></svg>';
export const rows = [
  {
    type: 'Request Quote',
    details: 'Brakes squeal when cold',
    transdate: '2026-12-25 14:05',
    status: 'Quoted',
    requestid: 12,
    lastword: 57,
  },
  {
    type: 'Car Pickup',
    details: 'Ngong Road, gate 2',
    transdate: '2026-12-20 09:00',
    status: 'Completed',
    requestid: 9,
    lastword: 0,
  },
];

export const json = (body: string) => ({ contentType: 'application/json', body });

/** The view with the three lines, the second with a photo the stand-in serves. */
export function quoteView(parts: Parameters<typeof wireView>[0] = {}): Wire {
  return wireView({ estimate: wireEstimate({ lines: wireLines(photo) }), ...parts });
}

export async function standIn(
  page: Page,
  answer: (path: string, body: Wire) => string,
): Promise<void> {
  await page.route(/\/account\/ostrel_my_requests\?/, (route) =>
    route.fulfill(json(JSON.stringify(rows))),
  );
  await page.route(
    /\/account\/ostrel_(request_detail|estimate_answer|request_message|payment_start|payment_status)\.php$/,
    (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill(json(answer(path, route.request().postDataJSON() as Wire)));
    },
  );
  await page.route('https://photos.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: photoSvg }),
  );
}

export async function openMyRequests(page: Page): Promise<void> {
  await openApp(page, customer);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Requests').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
}
