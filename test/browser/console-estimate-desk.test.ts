/*
 * Checks the estimate desk at two widths, from writing and sending versions to the printed sheet,
 * the audit log and the customer's phone. Steps that are not themselves under test go straight to
 * the API: consoleCall acts as the signed-in member, sendVersion builds on it, and post answers as
 * the customer. The pages are then read for words, totals and layout, the layout partly by
 * measuring boxes, text and PDF content. The tests share one server and its log, so customers get
 * unique names and log rows are narrowed to the request or the member concerned.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { seriousAppFindings, topScreen } from './support';
import {
  customerAsksForQuote,
  customerPhone,
  customerPost as post,
  newOwner,
  openConsoleRequest as openRequest,
  seriousAxeViolations,
  unique,
} from './console-support';

const desk = { width: 1440, height: 900 };
const tablet = { width: 1024, height: 768 };

/** A call of the console API from the signed-in page, as its own scripts make it. */
async function consoleCall(page: Page, method: string, path: string, body?: unknown) {
  // The function runs inside the page, so its fetch uses the page's address and cookies; the page
  // must already be signed in to the console. Nothing from the test's scope is visible there,
  // which is why method, path and body are handed over as an argument.
  return page.evaluate(
    async ({ method, path, body }) => {
      // The token is fetched anew for each call, so a call still works after the session has
      // changed.
      const session = (await (await fetch('/console/api/session')).json()) as { csrfToken: string };
      const answer = await fetch(`/console/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The answer must be JSON even for a refusal, since anything else makes json() throw before
      // the status is returned.
      return { status: answer.status, json: (await answer.json()) as unknown };
    },
    { method, path, body },
  );
}

/** Where the first address of `row` breaks onto a new line, but after an "@", a dot or a
 * hyphen. */
async function addressBreaks(row: Locator): Promise<string[]> {
  return row
    .locator('.address-text')
    .first()
    .evaluate((element) => {
      // Finds line breaks by measuring one character at a time: when a character's top lies lower
      // than the one before it, a new line has begun, and the text up to there is noted.
      const range = document.createRange();
      const text = element.textContent;
      const breaks: string[] = [];
      let last = -1;
      let offset = 0;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      // The address may be split over several text nodes. offset counts the characters of the
      // nodes already passed, so offset + i is a place in the whole text.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = (node.textContent ?? '').length;
        for (let i = 0; i < length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          if (last !== -1 && top > last) breaks.push(text.slice(0, offset + i));
          last = top;
        }
        offset += length;
      }
      // Breaks after "@", a dot, a hyphen or an underscore are dropped. "owner-" before a break is
      // fine, while "owner-12@works" would be returned as a bad one; an empty list means that the
      // address breaks well or not at all.
      return breaks.filter((before) => !/[@.\-_]$/.test(before));
    });
}

/** The text blocks ("BT" … "ET") drawn in a PDF's content streams. */
function textBlocks(pdf: Buffer): number {
  let count = 0;
  let at = 0;
  for (;;) {
    const start = pdf.indexOf('stream', at);
    if (start < 0) return count;
    const body = pdf.indexOf('\n', start) + 1;
    const end = pdf.indexOf('endstream', body);
    if (end < 0) return count;
    try {
      // Latin-1 turns each byte into one character, so binary content cannot upset the search. A
      // stream without a match adds 0.
      count += (
        inflateSync(pdf.subarray(body, end))
          .toString('latin1')
          .match(/\bBT\b/g) ?? []
      ).length;
    } catch {
      // Not a deflated content stream (a font, a picture).
    }
    // Goes past the whole word "endstream", as the "stream" inside it would otherwise be taken for
    // the start of the next one. A stream that could not be inflated is passed over in the same
    // way.
    at = end + 'endstream'.length;
  }
}

const line = (description: string, quantity: number, unitPrice: number, required = true) => ({
  kind: 'part',
  description,
  quantity,
  unitPrice,
  required,
  note: '',
  photos: [],
});

/**
 * The lines come to 2 × 1,500 + 4,500 + 2,500 = KSh 10,000, or 9,500 with pads at 4,000. The kind
 * stands after the spread so that it replaces "part".
 */
const brakeLines = (pads = 4500) => [
  { ...line('Replace front brake pads', 2, 1500), kind: 'labour' },
  line('Brake pads, front pair', 1, pads),
  { ...line('Wheel alignment', 1, 2500, false), kind: 'other' },
];

/** Saves `lines` as the next version from `baseVersion` and sends it, through the API. */
async function sendVersion(
  page: Page,
  requestid: number,
  baseVersion: number | null,
  lines: unknown[],
) {
  // Saving comes first because sending must name the revision of the saved draft. baseVersion is
  // null when no version has been sent yet, and otherwise the version the lines start from.
  const saved = await consoleCall(page, 'PUT', `/requests/${requestid}/estimate/draft`, {
    revision: null,
    baseVersion,
    lines,
  });
  expect(saved.status).toBe(200);
  const revision = (saved.json as { request: { draft: { revision: number } } }).request.draft
    .revision;
  const sent = await consoleCall(page, 'POST', `/requests/${requestid}/estimate/send`, {
    revision,
    baseVersion,
  });
  expect(sent.status).toBe(200);
}

async function colleague(browser: Browser): Promise<Page> {
  // A context of its own keeps the colleague's sign-in apart from the first member's page. Whoever
  // calls this closes the context when done.
  const context = await browser.newContext({ viewport: desk });
  const page = await context.newPage();
  await newOwner(page);
  return page;
}

for (const viewport of [desk, tablet]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('a save over a version a colleague sent meanwhile is refused, and starts again from it with the member’s lines beside it', async ({
      page,
      request,
      browser,
    }) => {
      test.setTimeout(90_000);
      await newOwner(page);
      const other = await colleague(browser);
      const customer = await customerAsksForQuote(request, `Wanjiru ${unique()}`);
      await sendVersion(other, customer.requestid, null, brakeLines());

      const detail = await openRequest(page, customer.requestid);
      await detail.getByRole('button', { name: 'Edit as version 2' }).click();
      const alignment = page.getByRole('group', { name: 'Line 3', exact: true });
      await alignment.getByLabel('Unit price (KSh)').fill('3,000');
      // Meanwhile the colleague lowers the pads and sends version 2.
      await sendVersion(other, customer.requestid, 1, brakeLines(4000));

      await detail.getByRole('button', { name: 'Save draft' }).click();
      const refusal = detail.getByRole('alert').filter({ hasText: 'was sent by' });
      // The total shows the tax: 3,000 + 4,000 + 2,500 = 9,500, and 9,500 × 1.16 = 11,020. The
      // member's own unsaved 3,000 has no part in it.
      await expect(refusal).toContainText(
        /^Version 2 \(KSh 11,020\) was sent by owner-\S+@workshop\.example while you were editing from version 1; start again from version 2\./,
      );
      await refusal.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `/tmp/estimate-stale-refusal-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      await refusal.getByRole('button', { name: 'Start again from version 2' }).click();
      const pads = page.getByRole('group', { name: 'Line 2', exact: true });
      // The form now holds the colleague's price, written without a comma. The member's old lines
      // stand beside it, with the changed alignment at 3,000 and the pads still at 4,500.
      await expect(pads.getByLabel('Unit price (KSh)')).toHaveValue('4000');
      const kept = detail.getByRole('complementary', { name: 'Your lines from before' });
      await expect(kept).toContainText('Wheel alignment · 1 × KSh 3,000');
      await expect(kept).toContainText('Brake pads, front pair · 1 × KSh 4,500');
      await kept.getByRole('button', { name: 'Copy in your line 3' }).click();
      await expect(
        page.getByRole('group', { name: 'Line 4', exact: true }).getByLabel('Unit price (KSh)'),
      ).toHaveValue('3,000');
      await page.getByRole('button', { name: 'Remove line 3' }).click();
      await kept.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: `/tmp/estimate-start-again-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      // Sent on top of the colleague's version; the outcome shows where the member looks.
      await detail.getByRole('button', { name: 'Send to customer' }).click();
      const outcome = page.getByText(/^Version 3 sent; no push message was sent/);
      // Looks without scrolling first: the page itself must have brought the message into view.
      await expect(outcome).toBeInViewport();
      await expect(detail.getByLabel('Totals of version 3')).toContainText('TotalKSh 11,600');
      await page.screenshot({ path: `/tmp/estimate-sent-${viewport.width}.png` });
      await other.context().close();
    });

    test('every field of a line reads whole, and a price in a wrong form is refused beside it', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      await newOwner(page);
      const customer = await customerAsksForQuote(request, `Otieno ${unique()}`);
      const detail = await openRequest(page, customer.requestid);
      await detail.getByRole('button', { name: 'Write an estimate' }).click();
      const first = page.getByRole('group', { name: 'Line 1', exact: true });
      await first.getByLabel('Kind').selectOption({ label: 'Other' });
      await first.getByLabel('Need').selectOption({ label: 'Recommended' });
      await first.getByLabel('Description').fill('Wheel alignment');

      // Each select shows its whole choice, each label its whole text, none over another.
      const cut = await first.evaluate((group) => {
        const problems: string[] = [];
        const measure = document.createElement('canvas').getContext('2d');
        for (const select of group.querySelectorAll('select')) {
          const style = getComputedStyle(select);
          if (measure) measure.font = style.font;
          const text = select.selectedOptions[0]?.text ?? '';
          // clientWidth includes the padding, which is not room for text. A choice 90 px wide
          // needs at least 110 px once the arrow is counted.
          const room =
            select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          // The drop-down arrow takes about 20 px of the room.
          if ((measure?.measureText(text).width ?? 0) + 20 > room) problems.push(`${text} cut`);
        }
        const labels = [...group.querySelectorAll('.line-grid .field-label')];
        for (const label of labels) {
          if (label.scrollWidth > label.clientWidth) problems.push(`${label.textContent} cut`);
        }
        const boxes = labels.map((label) => label.getBoundingClientRect());
        // Compares each pair of labels once. j counts within the slice, so the second label is
        // number i + 1 + j: for i = 0 and j = 1 that is labels[2]. Boxes that merely touch count
        // as apart.
        boxes.forEach((a, i) =>
          boxes.slice(i + 1).forEach((b, j) => {
            const apart =
              a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
            if (!apart)
              problems.push(`${labels[i]?.textContent} over ${labels[i + 1 + j]?.textContent}`);
          }),
        );
        if (group.scrollWidth > group.clientWidth) problems.push('the line is wider than its box');
        return problems;
      });
      expect(cut).toEqual([]);
      // The comma has to group thousands, so "1,5" is refused although "1,500" is accepted. The
      // field reports it at once, and saving reports it again with the number of the line.
      await first.getByLabel('Unit price (KSh)').fill('1,5');
      await expect(first.getByText('Digits only, like 1,500')).toBeVisible();
      await expect(first.getByLabel('Unit price (KSh)')).toHaveAttribute('aria-invalid', 'true');
      await first.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `/tmp/estimate-editor-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      await detail.getByRole('button', { name: 'Save draft' }).click();
      await expect(detail.getByRole('alert')).toContainText(
        'Line 1: the unit price must be whole shillings in digits, like 1500 or 1,500',
      );
    });
  });
}

test.describe('on paper and in the log', () => {
  test.use({ viewport: desk });

  test('the printed estimate carries the tax numbers, the validity and counts grouped, over pages numbered; the log says the answer in words', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const owner = await newOwner(page);
    const customer = await customerAsksForQuote(request, `Njeri ${unique()}`);
    // 28 lines are enough to run over one sheet. The first has a quantity of 10,000 to show the
    // grouping; prices rise by 100 from 1,200 to 3,900.
    const many = Array.from({ length: 28 }, (_, index) =>
      line(`Service part ${index + 1}`, index === 0 ? 10_000 : 1, 1200 + index * 100),
    );
    await sendVersion(page, customer.requestid, null, many);
    const seen = await post(request, 'ostrel_request_detail.php', {
      clientid: customer.clientid,
      requestid: customer.requestid,
    });
    const [{ estimate }] = (await seen.json()) as [{ estimate: { lines: { lineid: number }[] } }];
    await post(request, 'ostrel_estimate_answer.php', {
      clientid: customer.clientid,
      requestid: customer.requestid,
      version: 1,
      approved: estimate.lines.slice(0, 2).map((entry) => entry.lineid),
      note: '',
    });

    await page.goto(`/console/#estimate/${customer.requestid}/1`);
    const paper = page.getByRole('article', { name: 'Estimate' });
    await expect(paper).toContainText('KRA PIN: P051234567X');
    await expect(paper).toContainText('VAT registration no.: 0123456X');
    await expect(paper).toContainText(/Valid until \d{1,2} \w+ \d{4} \(14 days\)/);
    await expect(paper.locator('tbody tr').first().locator('td').nth(2)).toHaveText('10,000');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/estimate-paper-1440.png' });
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: '/tmp/estimate-print-1440.png', fullPage: true });
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    writeFileSync('/tmp/estimate-print.pdf', pdf);
    // The word boundary after "Page" leaves out "/Type /Pages", the entry for the page tree, which
    // would make the count too high.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
    expect(pages.length).toBeGreaterThan(1);
    // Each sheet carries its number: without the page boxes each sheet draws the same text less.
    await page.addStyleTag({ content: '@page { @bottom-right { content: none; } }' });
    const unnumbered = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    // The first PDF was made before the added style emptied the corner box, so the difference is
    // the text drawn there. For 3 sheets it must be 3, 6, 9 and so on: at least one block a sheet,
    // and the same number on each.
    const numbers = textBlocks(pdf) - textBlocks(unnumbered);
    expect(numbers).toBeGreaterThanOrEqual(pages.length);
    expect(numbers % pages.length).toBe(0);
    await page.emulateMedia({ media: 'screen' });

    await page.goto('/console/#audit');
    // Other tests write to the same log: this customer's answer is the one on their request.
    const answered = page
      .getByRole('row')
      .filter({ hasText: 'answered estimate' })
      .filter({ hasText: new RegExp(`customer of request ${customer.requestid}(?!\\d)`) });
    await expect(answered).toContainText(
      'approved 2 of 28 lines: Service part 1, Service part 2; declined: Service part 3',
    );
    await expect(answered).not.toContainText('[');
    const sent = page
      .getByRole('row')
      .filter({ hasText: owner })
      .filter({ hasText: 'sent estimate' });
    await expect(sent.first()).toContainText('= KSh');
    // The member's address breaks, if at all, only after its "@", a dot or a hyphen.
    expect(await addressBreaks(sent.first())).toEqual([]);
    await page.screenshot({ path: '/tmp/audit-1440.png' });
    await page.setViewportSize(tablet);
    // Polled because the table is laid out again after the change of width, and the address may
    // wrap differently until that is done.
    await expect.poll(() => addressBreaks(sent.first())).toEqual([]);
    // And the log fits the tablet's width.
    expect(
      await page.locator('.audit-table').evaluate((table) => table.getBoundingClientRect().right),
    ).toBeLessThanOrEqual(tablet.width);
    await page.screenshot({ path: '/tmp/audit-1024.png' });
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});

for (const viewport of [desk, tablet]) {
  test.describe(`more work found In service, at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('a version sent while the car is In service asks the customer about the new lines; the ones approved stay approved', async ({
      page,
      request,
      browser,
    }) => {
      test.setTimeout(90_000);
      await newOwner(page);
      const customer = await customerAsksForQuote(request, `Kamau ${unique()}`);
      // Of version 1 the customer approves the labour and the pads and leaves out the alignment.
      // Version 2 repeats those three lines and adds the hose as a fourth, so rows 0 and 3 below
      // show an approval carried over and a line still open.
      await sendVersion(page, customer.requestid, null, brakeLines());
      const seen = await post(request, 'ostrel_request_detail.php', {
        clientid: customer.clientid,
        requestid: customer.requestid,
      });
      const [{ estimate }] = (await seen.json()) as [{ estimate: { lines: { lineid: number }[] } }];
      await post(request, 'ostrel_estimate_answer.php', {
        clientid: customer.clientid,
        requestid: customer.requestid,
        version: 1,
        approved: estimate.lines.slice(0, 2).map((entry) => entry.lineid),
        note: '',
      });
      const moved = await consoleCall(page, 'POST', `/requests/${customer.requestid}/status`, {
        status: 'In service',
        message: '',
      });
      expect(moved.status).toBe(200);
      await sendVersion(page, customer.requestid, 1, [
        ...brakeLines(),
        line('Brake hose, front left', 1, 1800),
      ]);

      const detail = await openRequest(page, customer.requestid);
      await expect(detail.getByText('Sent while the car is In service')).toBeVisible();
      const rows = detail.locator('.version').first().locator('tbody tr');
      await expect(rows.nth(0)).toContainText('Approved before');
      await expect(rows.nth(3)).toContainText('No answer yet');
      // The version's table stays inside the request's pane.
      const table = detail.locator('.version').first().locator('table');
      expect(await table.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
        true,
      );
      // Without an article around the table the comparison is with 0, so the check fails and does
      // not pass by accident.
      expect(
        await table.evaluate(
          (element) =>
            element.getBoundingClientRect().right <=
            (element.closest('article')?.getBoundingClientRect().right ?? 0),
        ),
      ).toBe(true);
      await rows.nth(3).evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await page.screenshot({ path: `/tmp/estimate-more-work-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      // Compares the object itself, which works because the loop runs over desk and tablet
      // directly. The phone has a size of its own, so looking at it once is enough.
      if (viewport === desk) {
        const phone = await customerPhone(browser, customer);
        await phone.getByRole('button', { name: 'Menu' }).click();
        await phone
          .getByRole('complementary', { name: 'Menu' })
          .getByRole('button', { name: 'My Requests', exact: true })
          .click();
        await topScreen(phone)
          .getByRole('button', { name: /Toyota Fielder/ })
          .click();
        // Looked up again after the tap, since a different screen is now on top.
        const screen = topScreen(phone);
        await expect(screen).toHaveAttribute('data-page', 'RequestPage');
        await expect(screen.getByRole('status').filter({ hasText: 'more work' })).toHaveText(
          'The workshop found more work: please answer the new lines',
        );
        await screen.getByText('The workshop found more work').scrollIntoViewIfNeeded();
        await phone.screenshot({ path: '/tmp/app-more-work-390.png' });
        expect(await seriousAppFindings(phone)).toEqual([]);
        await phone.context().close();
      }
    });
  });
}
