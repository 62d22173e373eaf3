/*
 * Fetches the events and keeps them in a signal for the view to draw.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { EventRecord } from '../../net/wire-records';
import { ListLoad } from '../../ui/list-load';

/** The workshop's events: one picture each, nothing to open. */
export class EventsPage extends ScreenModel {
  protected readonly pageName = 'EventsPage';

  readonly posts = signal<readonly EventRecord[]>([]);

  readonly load: ListLoad<readonly EventRecord[]>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // Field initialisers run right after super, so posts already exists here even if an answer
    // came at once. The last callback reports whether this screen is still open.
    this.load = new ListLoad(
      (onList) => ctx.content.getEvents(onList),
      (list) => (this.posts.value = list),
      () => this.isOpen,
    );
  }
}
