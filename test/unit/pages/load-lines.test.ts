import { expect, it } from 'vitest';
import { pageTable } from '../../../src/app/page-registry';
import { createTestContext } from '../support/test-context';

// Screens that write a load line once shown; Home, the notice and the map screens write none.
const withLoadLine = new Set([
  'AboutPage',
  'ServicesPage',
  'LoginPage',
  'SignupPage',
  'EditPage',
  'PickupPage',
  'QuotePage',
  'RequestsPage',
  'TipsPage',
  'TipPage',
  'NewsPage',
  'DetailsPage',
  'EventsPage',
]);

it.each(pageTable.map(([name]) => name))(
  '%s writes its load line only if it has one',
  async (name) => {
    const t = await createTestContext();
    if (name === 'ConfirmModalPage') t.ctx.nav.present(name);
    else t.ctx.nav.setRoot(name);
    await t.settled();
    const model = name === 'ConfirmModalPage' ? t.topModal() : t.top();
    model?.loaded();
    const lines = t.log.lines.filter((line) => line.text.endsWith(' loaded'));
    expect(lines).toEqual(withLoadLine.has(name) ? [{ kind: 'log', text: `${name} loaded` }] : []);
  },
);
