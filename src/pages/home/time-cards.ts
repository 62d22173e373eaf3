import { effect, signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import type { RequestRecord } from '../../net/wire-records';
import type { PageModel } from '../../ui/page';

/** What a request's card on Home asks for. */
export function timeCardText(record: RequestRecord): string {
  const car = record.car === undefined || record.car === '' ? 'car' : record.car;
  return record.needsTime === 'pickup'
    ? `Choose a pick-up time for your ${car}`
    : `Choose a time to bring in your ${car}`;
}

/**
 * Home's cards for the requests that can book a time and have none. The list is asked for again
 * each time Home is back on top: a time booked meanwhile takes its card away.
 */
export class TimeCards {
  /** The requests that can book a time and have none: a card each, beside the offers. */
  readonly needsTime = signal<readonly RequestRecord[]>([]);
  private readonly stopWatching: () => void;

  /** `first` is the list Home asked for when it was created. */
  constructor(
    private readonly ctx: ScreenContext,
    private readonly home: PageModel,
    private readonly email: string,
    first: Promise<readonly RequestRecord[]>,
  ) {
    void first.then((records) => this.show(records));
    let covered = false;
    this.stopWatching = effect(() => {
      const pages = ctx.nav.pages.value;
      const at = pages.findIndex((entry) => entry.model.value === home);
      if (at >= 0 && at < pages.length - 1) covered = true;
      else if (at >= 0 && covered) {
        covered = false;
        this.ask();
      }
    });
  }

  /** A card's tap: that request's screen, at its time step. */
  openTimeStep(record: RequestRecord): void {
    this.ctx.nav.push('RequestPage', { requestid: record.requestid, step: 'time' });
  }

  /** Home has gone: no more asking. */
  close(): void {
    this.stopWatching();
  }

  private ask(): void {
    void this.ctx.account.getMyRequests(this.email, (records) => this.show(records));
  }

  private show(records: readonly RequestRecord[]): void {
    if (this.home.isOpen)
      this.needsTime.value = records.filter((r) => r.needsTime && r.requestid !== undefined);
  }
}
