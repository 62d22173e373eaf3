import { computed, type ReadonlySignal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';

export const contentTabs = ['tips', 'news', 'events', 'car-makes'] as const;
export type ContentTab = (typeof contentTabs)[number];

/** The app's content, one kind per tab; the address names the tab ("#content/news"). */
export class ContentPage {
  readonly tab: ReadonlySignal<ContentTab>;

  constructor(readonly app: ConsoleContext) {
    this.tab = computed(
      () => contentTabs.find((tab) => tab === app.route.value.detail) ?? contentTabs[0],
    );
  }
}
