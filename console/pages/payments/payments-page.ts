import { computed, effect, signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { PaymentListRow } from '../../lib/wire';

/** "2027-01-04": the day `time` falls on in the workshop's zone. */
export function dayIn(timeZone: string, time: number): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(time);
  try {
    return format(timeZone);
  } catch {
    return format('Africa/Nairobi');
  }
}

/** A day as the address and the date field write it; anything else is no day. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}

/**
 * The day's payments, for reconciling with the M-Pesa statement: the day the address names
 * ("#payments/2027-01-04"), today in the workshop's zone without one. Payments made meanwhile
 * show at once through the live feed.
 */
export class PaymentsPage {
  /** The rows of the day shown, and which day they are of. */
  private readonly answer = signal<{ day: string; rows: readonly PaymentListRow[] } | undefined>(
    undefined,
  );
  /** Only the rows of the day asked for: another day's never show under its date. */
  readonly rows = computed(() => {
    const answer = this.answer.value;
    return answer !== undefined && answer.day === this.day.value ? answer.rows : undefined;
  });
  readonly error = signal('');
  readonly busy = signal(false);
  readonly today = computed(() =>
    dayIn(this.app.workshop.value?.timeZone ?? 'Africa/Nairobi', this.now()),
  );
  readonly day = computed(() => {
    const named = this.app.route.value.detail;
    return named === '' ? this.today.value : named;
  });
  readonly dayProblem = computed(() =>
    isDay(this.day.value) ? '' : `“${this.day.value}” is not a day: choose one in the calendar.`,
  );
  /** The same list as a CSV file, for a spreadsheet. */
  readonly csvHref = computed(
    () => `${this.app.api.base}/payments.csv?date=${encodeURIComponent(this.day.value)}`,
  );
  /** What the day's paid rows add up to, and how many there are. */
  readonly paid = computed(() => {
    const paid = (this.rows.value ?? []).filter((row) => row.state === 'paid');
    return { count: paid.length, total: paid.reduce((sum, row) => sum + row.amount, 0) };
  });
  private readonly dispose: () => void;
  private run = 0;

  constructor(
    private readonly app: ConsoleContext,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.dispose = effect(() => {
      // Any change on the live feed may be a payment of the day.
      const [day] = [this.day.value, app.inboxChange.value];
      void this.load(day);
    });
  }

  close(): void {
    this.dispose();
  }

  /** "13:45": a payment's time of day in the workshop's zone (the day is the page's). */
  timeOfDay(iso: string): string {
    const time = Date.parse(iso);
    if (Number.isNaN(time)) return iso;
    const options = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    try {
      return new Intl.DateTimeFormat('en-GB', {
        ...options,
        timeZone: this.app.workshop.peek()?.timeZone ?? 'Africa/Nairobi',
      }).format(time);
    } catch {
      return new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'Africa/Nairobi' }).format(
        time,
      );
    }
  }

  showDay(day: string): void {
    this.app.go({ section: 'payments', detail: day === this.today.peek() ? '' : day });
  }

  async load(day = this.day.peek()): Promise<void> {
    const run = ++this.run;
    if (!isDay(day)) return;
    this.busy.value = true;
    const answer = await this.app.api.get<PaymentListRow[]>(
      `/payments?date=${encodeURIComponent(day)}`,
    );
    if (run !== this.run) return;
    this.busy.value = false;
    if (!answer.ok) {
      this.error.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.error.value = '';
    this.answer.value = { day, rows: answer.value };
  }
}
