/*
 * Runs sequences of navigation calls against a fresh stack and compares the names left on the page
 * stack and in the modal layer. A stub resolver hands out page models that remember their
 * parameters and whether they were closed, so no real screen is needed. One page loads only when a
 * test releases it, which lets the order of navigation and loading be controlled. The table covers
 * the plain stack rules, and the tests after it look at refusals, models, closing and late
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, type PageResolver } from '../../../src/ui/navigation-stack';
import { type NavParams, PageModel, type PageModule } from '../../../src/ui/page';
import { createFakeLog } from '../support/fake-log';

class TestPage extends PageModel {
  closed = false;
  constructor(
    readonly name: string,
    readonly params: NavParams,
  ) {
    super();
  }
  protected override onClosed(): void {
    this.closed = true;
  }
}

const View = () => null;

function pageModule(name: string): PageModule<unknown> {
  return { create: (_ctx, params) => new TestPage(name, params), View };
}

/** A, B and C resolve at once; Lazy only after its module has loaded. */
function setUp() {
  // The promise's executor runs at once, so this already holds the real release when setUp returns
  // it; the empty function only gives it a value before that.
  let releaseLazy: () => void = () => undefined;
  const lazy = new Promise<PageModule<unknown>>((resolve) => {
    releaseLazy = () => resolve(pageModule('Lazy'));
  });
  const resolver: PageResolver<unknown> = {
    // The three kinds of answer a resolver may give: a promise for a page still loading, a module
    // that is ready, and undefined for an unknown name.
    resolve: (name) =>
      name === 'Lazy' ? lazy : ['A', 'B', 'C'].includes(name) ? pageModule(name) : undefined,
  };
  const fake = createFakeLog();
  const nav = new NavigationStack<unknown>(resolver, fake.log);
  nav.attach({});
  // An entry whose module has not loaded yet has no model, hence the undefined in the type.
  const models = () => nav.pages.peek().map((entry) => entry.model.peek() as TestPage | undefined);
  return {
    nav,
    lines: fake.lines,
    releaseLazy,
    names: () => nav.pages.peek().map((entry) => entry.name),
    modalNames: () => nav.modals.peek().map((entry) => entry.name),
    models,
  };
}

type Step = (nav: NavigationStack<unknown>) => unknown;

describe('NavigationStack', () => {
  // Each row holds a title, the steps, then the expected page names and modal names, both from the
  // bottom up.
  it.each<[string, Step[], string[], string[]]>([
    [
      'push keeps the screens beneath',
      [(n) => n.setRoot('A'), (n) => n.push('B'), (n) => n.push('B')],
      ['A', 'B', 'B'],
      [],
    ],
    [
      'set root leaves exactly one screen',
      [(n) => n.setRoot('A'), (n) => n.push('B'), (n) => n.setRoot('C')],
      ['C'],
      [],
    ],
    [
      'back pops the top only',
      [(n) => n.setRoot('A'), (n) => n.push('B'), (n) => n.push('C'), (n) => n.back()],
      ['A', 'B'],
      [],
    ],
    [
      'back never pops the root',
      [(n) => n.setRoot('A'), (n) => n.back(), (n) => n.back()],
      ['A'],
      [],
    ],
    [
      'a modal is not on the stack',
      [(n) => n.setRoot('A'), (n) => n.present('B'), (n) => n.present('C')],
      ['A'],
      ['B', 'C'],
    ],
    [
      'dismiss removes the top modal',
      [(n) => n.setRoot('A'), (n) => n.present('B'), (n) => n.present('C'), (n) => n.dismiss()],
      ['A'],
      ['B'],
    ],
    [
      'a push after a present goes beneath the modal',
      [(n) => n.setRoot('A'), (n) => n.present('C'), (n) => n.push('B')],
      ['A', 'B'],
      ['C'],
    ],
    [
      'unknown names leave everything unchanged',
      [
        (n) => n.setRoot('A'),
        (n) => n.push('Nope'),
        (n) => n.setRoot('Nope'),
        (n) => n.present('Nope'),
      ],
      ['A'],
      [],
    ],
  ])('%s', (_title, steps, pages, modals) => {
    const t = setUp();
    for (const step of steps) step(t.nav);
    expect(t.names()).toEqual(pages);
    expect(t.modalNames()).toEqual(modals);
  });

  it('refuses an unknown name with an error line', () => {
    const t = setUp();
    expect(t.nav.push('Nope')).toBe(false);
    expect(t.lines).toEqual([{ kind: 'error', text: 'Navigation refused: no page named "Nope"' }]);
  });

  it('hands parameters to the new screen and closes the screens it removes', () => {
    const t = setUp();
    t.nav.setRoot('A');
    t.nav.push('B', { tip_id: 7, tip: 'Check the tyres' });
    // Taken before setRoot removes both entries, since the closed flags could not be reached
    // through the stack afterwards.
    const [a, b] = t.models();
    expect(b?.params).toEqual({ tip_id: 7, tip: 'Check the tyres' });
    t.nav.setRoot('C');
    expect([a?.closed, b?.closed]).toEqual([true, true]);
    expect(t.models()[0]?.closed).toBe(false);
  });

  it('dismisses a given modal and leaves the ones above it', () => {
    const t = setUp();
    t.nav.setRoot('A');
    t.nav.present('B');
    // The model itself says which modal to dismiss, so B can go while C lies above it.
    const first = t.nav.modals.peek()[0]?.model.peek();
    t.nav.present('C');
    t.nav.dismiss(first);
    expect(t.modalNames()).toEqual(['C']);
    expect((first as TestPage).closed).toBe(true);
  });

  it('keeps the order of a lazily loaded screen and never builds one removed before loading', async () => {
    const t = setUp();
    t.nav.setRoot('A');
    t.nav.push('Lazy');
    t.nav.push('B');
    expect(t.names()).toEqual(['A', 'Lazy', 'B']);
    // These two calls remove B and then the first Lazy, still unloaded. The next push adds a
    // second Lazy entry waiting on the same promise, so one release serves both and only the
    // second is on the stack to receive a model.
    t.nav.back();
    t.nav.back();
    t.nav.push('Lazy');
    t.releaseLazy();
    // The loaded module arrives through promise callbacks, so the test yields twice before reading
    // the models; read at once, Lazy's model could still be undefined.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.names()).toEqual(['A', 'Lazy']);
    expect(t.models().map((model) => model?.name)).toEqual(['A', 'Lazy']);
  });
});
