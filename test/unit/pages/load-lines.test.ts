/*
 * Opens each screen of a table, calls its `loaded` hook and checks that the log then holds exactly
 * one load line with the screen's name, or none.
 */
import { expect, it } from 'vitest';
import { createTestContext } from '../support/test-context';

// Screens that write a load line once shown; Home, the notice and the map screens write none.
const screens: [name: string, loadLine: boolean][] = [
  ['AboutPage', true],
  ['ServicesPage', true],
  ['LoginPage', true],
  ['SignupPage', true],
  ['EditPage', true],
  ['PickupPage', true],
  ['QuotePage', true],
  ['RequestsPage', true],
  ['TipsPage', true],
  ['TipPage', true],
  ['NewsPage', true],
  ['DetailsPage', true],
  ['EventsPage', true],
  ['HomePage', false],
  ['ConfirmModalPage', false],
  ['LocatorPage', false],
  ['TrafficPage', false],
];

it.each(screens)('%s writes a load line: %s', async (name, loadLine) => {
  const t = await createTestContext();
  // The notice is presented as a modal, so it is found with `topModal`, not `top`.
  const modal = name === 'ConfirmModalPage';
  if (modal) t.ctx.nav.present(name);
  else t.ctx.nav.setRoot(name);
  await t.settled();
  (modal ? t.topModal() : t.top())?.loaded();
  // Other log lines are left out, while comparing the whole filtered list catches a load line
  // written twice.
  const lines = t.log.lines.filter((line) => line.text.endsWith(' loaded'));
  expect(lines).toEqual(loadLine ? [{ kind: 'log', text: `${name} loaded` }] : []);
});
