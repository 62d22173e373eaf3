/*
 * Checks the two halves of a notice: the parser that turns a template text into a list of typed
 * nodes, and the modal page that shows a template and acts on its close button. The parser cases
 * are plain pairs of input and result. Each modal case builds its own app context, stacks pages
 * and notices on the navigator, waits for it to settle, and then compares which modals and pages
 * remain.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmModalPage } from '../../../src/pages/confirm-modal/confirm-modal-page';
import { parseNotice } from '../../../src/ui/notice-markup';
import { createTestContext } from '../support/test-context';

describe('notice template', () => {
  // Entities are decoded only after the tags have been told apart: an escaped b tag ends as text
  // showing the angle brackets, while a real br becomes a node and splits the text around it.
  it.each<[string, unknown]>([
    [
      '<div>Kindly enter your name</div>',
      [{ kind: 'div', children: [{ kind: 'text', text: 'Kindly enter your name' }] }],
    ],
    [
      '<div>Hi &lt;b&gt;Amina&lt;/b&gt;,<br>Thank you</div>',
      [
        {
          kind: 'div',
          children: [
            { kind: 'text', text: 'Hi <b>Amina</b>,' },
            { kind: 'br' },
            { kind: 'text', text: 'Thank you' },
          ],
        },
      ],
    ],
    // Any other markup stays the literal text it is: nothing becomes an element or runs.
    [
      '<div><img src=x onerror=alert(1)><script>alert(2)</script></div>',
      [
        {
          kind: 'div',
          children: [
            { kind: 'text', text: '<img src=x onerror=alert(1)><script>alert(2)</script>' },
          ],
        },
      ],
    ],
    ['<div onclick="x()">A</div>', [{ kind: 'text', text: '<div onclick="x()">A' }]],
    ['plain &amp; &#x3c;text&#62;', [{ kind: 'text', text: 'plain & <text>' }]],
  ])('%s', (template, nodes) => {
    expect(parseNotice(template)).toEqual(nodes);
  });
});

describe('ConfirmModalPage', () => {
  it('"Close" with an empty pageTo only dismisses its own notice', async () => {
    const t = await createTestContext();
    t.ctx.nav.setRoot('AboutPage');
    t.ctx.nav.push('ServicesPage');
    t.ctx.nav.present('ConfirmModalPage', {
      template: '<div>One</div>',
      completed: true,
      pageTo: '',
    });
    t.ctx.nav.present('ConfirmModalPage', {
      template: '<div>Two</div>',
      completed: true,
      pageTo: '',
    });
    await t.settled();
    // The first entry is the notice presented first, lying under the second. Closing whichever
    // notice is on top would leave "One" open and fail the template check below.
    const [first] = t.ctx.nav.modals.peek();
    (first?.model.peek() as ConfirmModalPage).closeModal2();
    expect(t.modalNames()).toEqual(['ConfirmModalPage']);
    expect(t.topModalAs(ConfirmModalPage).template).toBe('<div>Two</div>');
    expect(t.names()).toEqual(['AboutPage', 'ServicesPage']);
  });

  it('"Close" with a pageTo dismisses, then makes that page the only screen', async () => {
    const t = await createTestContext();
    t.ctx.nav.setRoot('AboutPage');
    t.ctx.nav.push('ServicesPage');
    t.ctx.nav.present('ConfirmModalPage', {
      template: '<div>Done</div>',
      completed: true,
      pageTo: 'AboutPage',
    });
    await t.settled();
    const notice = t.topModalAs(ConfirmModalPage);
    expect([notice.completed, notice.pageTo]).toEqual([true, 'AboutPage']);
    notice.closeModal2();
    // The page change is complete only after settling. ServicesPage must then be gone from the
    // stack, not merely covered by AboutPage.
    await t.settled();
    expect(t.modalNames()).toEqual([]);
    expect(t.names()).toEqual(['AboutPage']);
  });
});
