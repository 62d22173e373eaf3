import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { EventRecord } from '../../net/wire-records';

/** The workshop's events: one picture each, nothing to open. */
export class EventsPage extends ScreenModel {
  protected readonly pageName = 'EventsPage';

  readonly posts = signal<readonly EventRecord[]>([]);

  constructor(ctx: ScreenContext) {
    super(ctx);
    void ctx.content.getEvents((list) => {
      if (this.isOpen) this.posts.value = list;
    });
  }
}
