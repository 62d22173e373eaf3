import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { startWorkshopServer } from '../../server/src/server';
import { StaffStore } from '../../server/src/store/staff';
import { png } from '../unit/console/picture-fixtures';
import { openApp, topScreen } from './support';
import type { ReceivedMessage } from '../support/fcm-stand-in';

const require = createRequire(import.meta.url);
const dataDir = () => {
  const dir = process.env.TEST_DATA_DIR;
  if (dir === undefined) throw new Error('TEST_DATA_DIR is set by the Playwright config');
  return dir;
};

/** A staff member made the way a workshop makes its first owner, giving the one-time password. */
export function addStaffOnCommandLine(email: string, role: 'owner' | 'staff' = 'owner'): string {
  const args = ['run', '-s', 'staff', '--', 'add', email, ...(role === 'staff' ? ['--staff'] : [])];
  const output = execFileSync('npm', args, {
    env: { ...process.env, DATA_DIR: dataDir() },
    encoding: 'utf8',
  });
  const password = /One-time password: (\S+)/.exec(output)?.[1];
  if (password === undefined) throw new Error(`no one-time password in: ${output}`);
  return password;
}

export const newStaffPassword = 'workshop desk 2026';

/**
 * Signs in with the one-time password and replaces it, as a new member does once; the password
 * just typed is not asked for again. `origin` names another workshop server than the shared one.
 */
export async function firstSignIn(
  page: Page,
  email: string,
  oneTime: string,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/console/`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
  await expect(page.getByLabel('One-time password')).toHaveCount(0);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByLabel('New password', { exact: true }).fill(newStaffPassword);
  await page.getByLabel('New password again').fill(newStaffPassword);
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('heading', { name: 'Requests', level: 1 })).toBeVisible();
}

export interface OwnWorkshop {
  /** http://127.0.0.1:PORT */
  url: string;
  dataDir: string;
  db: Database.Database;
  /** A member made as the command line makes one; gives the one-time password. */
  addStaff(email: string, role?: 'owner' | 'staff'): Promise<string>;
  /** Signs a new owner in on `page`, past the one-time password, on the Requests section. */
  newOwner(page: Page, email?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A workshop server of the test's own, on a fresh data folder and any free port, serving the
 * build the shared server serves: for tests that change content every other test reads (the
 * car-make catalogue, the tips), so that nothing they do is seen elsewhere.
 */
export async function ownWorkshop(): Promise<OwnWorkshop> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-own-'));
  const server = await startWorkshopServer({
    port: 0,
    dataDir: dir,
    staticDir: join('.test-build', String(process.env.TEST_PORT)),
    log: () => undefined,
    logRequests: false,
    corsOrigins: [],
  });
  const staff = new StaffStore(server.db);
  const own: OwnWorkshop = {
    url: server.url,
    dataDir: dir,
    db: server.db,
    async addStaff(email, role = 'owner') {
      const added = await staff.add(email, role);
      if (!added.ok) throw new Error(added.error);
      return added.value.oneTimePassword;
    },
    async newOwner(page, email = `owner-${Date.now().toString(36)}@workshop.example`) {
      await firstSignIn(page, email, await own.addStaff(email), server.url);
      return email;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return own;
}

/** The workshop's database, opened beside the running server (WAL lets both work). */
export function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir(), 'workshop.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

export async function fcmReceived(): Promise<ReceivedMessage[]> {
  const response = await fetch(`http://127.0.0.1:${process.env.TEST_FCM_PORT}/received`);
  return (await response.json()) as ReceivedMessage[];
}

let axeText: string | undefined;
const axeSource = () => (axeText ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

/** Serious and critical accessibility violations on the page as it is now. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the console's CSP rightly refuses.
  await page.evaluate(axeSource());
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

export const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

export interface Customer {
  name: string;
  email: string;
  mobile: string;
  clientid: string;
  token: string;
}

/** A customer signs up and asks for a pick-up through the customer protocol, as the app does. */
export async function customerAsksForPickUp(
  request: APIRequestContext,
  name: string,
): Promise<Customer> {
  const id = unique();
  const customer = {
    name,
    email: `${id}@example.co.ke`,
    mobile: '0712 345 678',
    token: `fcm-token-${id}`,
  };
  const post = (path: string, body: unknown) =>
    request.post(`/account/${path}`, {
      data: JSON.stringify(body),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
  const signup = await post('ostrel_client_signup.php', {
    ...customer,
    password: 'long rains 2025',
    id_no: '2345678',
    token: customer.token,
  });
  const [{ clientid }] = (await signup.json()) as [{ clientid: string }];
  const pickUp = await post('ostrel_client_pick_up_request.php', {
    car_make: JSON.stringify({ makeid: 1, make: 'Toyota', country: 'Japan' }),
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: 'KCA 123A',
    clientid,
    location: 'Yaya Centre, Argwings Kodhek Road',
  });
  expect(pickUp.status()).toBe(200);
  return { ...customer, clientid };
}

/** A new owner, made on the command line and signed in past the one-time password. */
export async function newOwner(page: Page): Promise<string> {
  const email = `owner-${unique()}@workshop.example`;
  await firstSignIn(page, email, addStaffOnCommandLine(email));
  return email;
}

export interface QuoteCustomer {
  name: string;
  email: string;
  mobile: string;
  clientid: string;
  requestid: number;
}

/** A POST of the customer protocol, as the app sends it. */
export const customerPost = (request: APIRequestContext, path: string, body: unknown) =>
  request.post(`/account/${path}`, {
    data: JSON.stringify(body),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });

/** A customer without a push token asks for a quote (or a pick-up) through the customer protocol. */
export async function customerAsksForQuote(
  request: APIRequestContext,
  name: string,
  kind: 'quote' | 'pick_up' = 'quote',
): Promise<QuoteCustomer> {
  const email = `${unique()}@example.co.ke`;
  const mobile = '0712 345 678';
  const signup = await customerPost(request, 'ostrel_client_signup.php', {
    name,
    email,
    mobile,
    password: 'long rains 2025',
    id_no: '2345678',
    token: null,
  });
  const [{ clientid }] = (await signup.json()) as [{ clientid: string }];
  const asked = await customerPost(request, `ostrel_client_${kind}_request.php`, {
    car_make: JSON.stringify({ makeid: 1, make: 'Toyota' }),
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: 'KCA 123A',
    clientid,
    location: 'Brakes squeal when cold',
  });
  const [{ requestid }] = (await asked.json()) as [{ requestid: number }];
  return { name, email, mobile, clientid, requestid };
}

/** Opens a request in the console by its number, as a link from elsewhere would. */
export async function openConsoleRequest(page: Page, requestid: number) {
  await page.goto(`/console/#requests/${requestid}`);
  const detail = page.getByRole('article');
  await expect(detail.getByRole('heading', { level: 2 })).toContainText(`request ${requestid}`);
  // The inbox shows it too once the live stream has told it (within a second).
  await expect(
    page.getByRole('button', { name: `Request ${requestid} from`, exact: false }),
  ).toBeVisible();
  return detail;
}

export interface EstimateLineInput {
  kind: string;
  description: string;
  quantity: string;
  price: string;
  need: string;
}

/** Fills line `index` (from 1) of the estimate editor. */
export async function fillEstimateLine(page: Page, index: number, line: EstimateLineInput) {
  const group = page.getByRole('group', { name: `Line ${index}`, exact: true });
  await group.getByLabel('Kind').selectOption({ label: line.kind });
  await group.getByLabel('Description').fill(line.description);
  await group.getByLabel('Quantity').fill(line.quantity);
  await group.getByLabel('Unit price (KSh)').fill(line.price);
  await group.getByLabel('Need').selectOption({ label: line.need });
  return group;
}

/**
 * The estimate of the brakes quote, written in the open request: required labour, the required
 * part with a photo of the worn pads (320 × 240), and a recommended wheel alignment; 10,000
 * before VAT. Gives the part's line.
 */
export async function writeThreeLineEstimate(page: Page, detail: Locator): Promise<Locator> {
  await detail.getByRole('button', { name: 'Write an estimate' }).click();
  await fillEstimateLine(page, 1, {
    kind: 'Labour',
    description: 'Replace front brake pads',
    quantity: '2',
    price: '1500',
    need: 'Required',
  });
  await detail.getByRole('button', { name: 'Add a line' }).click();
  const part = await fillEstimateLine(page, 2, {
    kind: 'Part',
    description: 'Brake pads, front pair',
    quantity: '1',
    price: '4,500',
    need: 'Required',
  });
  await part.getByLabel('Add photo to line 2').setInputFiles({
    name: 'pads.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png(320, 240)),
  });
  const thumb = part.getByRole('img', { name: 'Photo 1 of line 2' });
  await expect(thumb).toBeVisible();
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await detail.getByRole('button', { name: 'Add a line' }).click();
  await fillEstimateLine(page, 3, {
    kind: 'Other',
    description: 'Wheel alignment',
    quantity: '1',
    price: '2500',
    need: 'Recommended',
  });
  return part;
}

/** The phone app signed in as the customer, on a phone-sized page of a context of its own. */
export async function customerPhone(
  browser: Browser,
  customer: { name: string; email: string; mobile: string; clientid: string },
  width = 390,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const phone = await context.newPage();
  await openApp(phone, {
    name: customer.name,
    email: customer.email,
    mobile: customer.mobile,
    clientid: customer.clientid,
  });
  await expect(topScreen(phone)).toHaveAttribute('data-page', 'HomePage');
  return phone;
}
