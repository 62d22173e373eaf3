import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { ApiFailure } from '../../lib/api';
import { isDay, unreadableAnswer, wallClockNow } from '../../lib/booking-times';
import type { ConsoleContext } from '../../lib/context';
import type { Availability, ClosedDay, OpeningSpan, WeekdayHours } from '../../lib/wire';
import { Saving } from '../../ui/saving';
import {
  changesBetween,
  checkAvailability,
  closedField,
  draftChanged,
  draftOf,
  type AvailabilityDraft,
  type FieldError,
  maxSpansPerDay,
  type NumberField,
} from './availability-form';

/** Whether an answer is an availability the form can show. */
function readableAvailability(value: unknown): value is Availability {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<keyof Availability, unknown>;
  return (
    Array.isArray(answer.hours) &&
    answer.hours.every((day: unknown) =>
      Array.isArray((day as Partial<WeekdayHours> | null)?.spans),
    ) &&
    Array.isArray(answer.closedDays) &&
    typeof answer.capacity === 'object' &&
    answer.capacity !== null &&
    typeof answer.revision === 'number'
  );
}

/** A fresh span's hours, before the owner types their own. */
const newSpan: OpeningSpan = { from: '08:00', to: '17:00' };

/** Said when the server no longer takes the revision the owner started from. */
export const staleRevision =
  'Someone else saved the availability while you were changing it, so your changes are not saved. Keep yours and save them over theirs, or take theirs and start again.';

/**
 * The workshop's availability: opening hours, slots and their capacity, how far ahead and how
 * late customers book, and the days it is closed. Owners change it; other staff read it.
 */
export class AvailabilityPage {
  readonly saved = signal<Availability | undefined>(undefined);
  readonly loadError = signal('');
  readonly draft = signal<AvailabilityDraft | undefined>(undefined);
  /** What the last press of Save found wrong, each by the control it belongs to. */
  readonly errors = signal<readonly FieldError[]>([]);
  readonly saving = new Saving();
  /** The availability as another owner saved it meanwhile, while the refusal is open. */
  readonly conflict = signal<Availability | undefined>(undefined);
  /** What the other save changed, from the availability this form started from. */
  readonly theirChanges = signal<readonly string[]>([]);

  /** Whether the closed days gone by are listed too. */
  readonly showPast = signal(false);

  /** Public holidays on offer: the year shown, its days from today on, and how loading went. */
  readonly holidayYear = signal(0);
  readonly holidays = signal<readonly ClosedDay[] | undefined>(undefined);
  readonly holidaysError = signal('');

  /** Owners change the availability; other staff read it. */
  readonly canEdit: ReadonlySignal<boolean>;
  readonly changed = computed(() => {
    const draft = this.draft.value;
    const saved = this.saved.value;
    return draft !== undefined && saved !== undefined && draftChanged(draft, saved);
  });

  /** Saved closed days gone by: listed only when asked for, the form's rest being what is to
   * come. One being edited, or wrong, stays in view. */
  readonly pastClosedDays = computed(
    () => this.draft.value?.closedDays.filter((_, index) => this.isFoldedAway(index)).length ?? 0,
  );

  private holidayRun = 0;

  constructor(
    private readonly app: ConsoleContext,
    private readonly now: () => number = Date.now,
  ) {
    this.canEdit = app.isOwner;
    void this.load();
    if (app.isOwner.peek()) void this.showHolidays(Number(this.today().slice(0, 4)));
  }

  /** The workshop's day today, "YYYY-MM-DD". */
  today(): string {
    return wallClockNow(this.app.workshop.peek()?.timeZone ?? 'Africa/Nairobi', this.now()).slice(
      0,
      10,
    );
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<Availability>('/availability');
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    if (!readableAvailability(answer.value)) {
      this.loadError.value = unreadableAnswer;
      return;
    }
    this.loadError.value = '';
    this.take(answer.value);
  }

  /** Shows an availability as saved, replacing what the form held. */
  private take(availability: Availability): void {
    this.saved.value = availability;
    this.draft.value = draftOf(availability);
    this.errors.value = [];
    this.conflict.value = undefined;
  }

  private edit(change: (draft: AvailabilityDraft) => AvailabilityDraft): void {
    const draft = this.draft.peek();
    if (draft === undefined || !this.canEdit.peek()) return;
    this.draft.value = change(draft);
    this.saving.done.value = '';
  }

  private editDay(weekday: number, change: (spans: readonly OpeningSpan[]) => OpeningSpan[]) {
    this.edit((draft) => ({
      ...draft,
      hours: draft.hours.map((spans, at) => (at === weekday - 1 ? change(spans) : spans)),
    }));
  }

  setSpan(weekday: number, index: number, end: 'from' | 'to', value: string): void {
    this.editDay(weekday, (spans) =>
      spans.map((span, at) => (at === index ? { ...span, [end]: value } : span)),
    );
  }

  /** Another span after the day's last, or the usual hours on a closed day. */
  addSpan(weekday: number): void {
    if ((this.draft.peek()?.hours[weekday - 1]?.length ?? 0) >= maxSpansPerDay) return;
    this.editDay(weekday, (spans) => {
      const last = spans.at(-1);
      return [...spans, last === undefined ? newSpan : { from: last.to, to: '' }];
    });
  }

  removeSpan(weekday: number, index: number): void {
    this.editDay(weekday, (spans) => spans.filter((_, at) => at !== index));
  }

  setNumber(field: NumberField, value: string): void {
    this.edit((draft) => ({ ...draft, [field]: value }));
  }

  addClosedDay(): void {
    this.edit((draft) => ({
      ...draft,
      closedDays: [...draft.closedDays, { date: '', name: '', source: 'workshop' }],
    }));
  }

  setClosedDay(index: number, part: 'date' | 'name', value: string): void {
    this.edit((draft) => ({
      ...draft,
      closedDays: draft.closedDays.map((day, at) =>
        at === index ? { ...day, [part]: value } : day,
      ),
    }));
  }

  removeClosedDay(index: number): void {
    this.edit((draft) => ({
      ...draft,
      closedDays: draft.closedDays.filter((_, at) => at !== index),
    }));
  }

  /** Whether the closed day at `index` is a saved one gone by, unchanged and without error. */
  isFoldedAway(index: number): boolean {
    const day = this.draft.value?.closedDays[index];
    if (day === undefined || !isDay(day.date) || day.date >= this.today()) return false;
    if (this.errorOf(closedField(index, 'date')) + this.errorOf(closedField(index, 'name')) !== '')
      return false;
    return (
      this.saved.value?.closedDays.some(
        (saved) => saved.date === day.date && saved.name === day.name,
      ) ?? false
    );
  }

  /** Whether a day is among the closed days of the form already. */
  isClosed(date: string): boolean {
    return this.draft.value?.closedDays.some((day) => day.date === date) ?? false;
  }

  /** Adds public holidays to the closed days (each once); the owner may rename them after. */
  addHolidays(days: readonly ClosedDay[]): void {
    this.edit((draft) => {
      const listed = new Set(draft.closedDays.map((day) => day.date));
      const added = days.filter((day) => !listed.has(day.date));
      return {
        ...draft,
        closedDays: [
          ...draft.closedDays,
          ...added.map((day) => ({ ...day, source: 'holiday' as const })),
        ].sort((a, b) => a.date.localeCompare(b.date)),
      };
    });
  }

  /** The public holidays of a year from the server's list, those still to come. */
  async showHolidays(year: number): Promise<void> {
    const run = ++this.holidayRun;
    this.holidayYear.value = year;
    this.holidays.value = undefined;
    this.holidaysError.value = '';
    const answer = await this.app.api.get<ClosedDay[]>(`/availability/holidays?year=${year}`);
    if (run !== this.holidayRun) return;
    if (!answer.ok) {
      this.holidaysError.value = `The public holidays cannot be loaded: ${answer.error.replace(' Nothing was changed.', '')}`;
      return;
    }
    const days: unknown = answer.value;
    if (!Array.isArray(days)) {
      this.holidaysError.value =
        'The public holidays cannot be loaded: the server gave an answer the console cannot read.';
      return;
    }
    const today = this.today();
    this.holidays.value = (days as ClosedDay[]).filter((day) => day.date >= today);
  }

  /** Saves the form as it stands, when it holds together. */
  async save(): Promise<void> {
    const draft = this.draft.peek();
    const saved = this.saved.peek();
    if (draft === undefined || saved === undefined || !this.canEdit.peek()) return;
    const checked = checkAvailability(draft, saved.revision);
    if (!checked.ok) {
      this.errors.value = checked.errors;
      this.saving.fail(
        checked.errors.length === 1
          ? 'Not saved: one value needs changing.'
          : `Not saved: ${checked.errors.length} values need changing.`,
      );
      return;
    }
    this.errors.value = [];
    this.conflict.value = undefined;
    const answer = await this.saving.run(
      () => this.app.api.send<Availability>('PUT', '/availability', checked.value),
      'Saved. Customers are offered the new times from now on.',
      (failure) => this.refused(failure),
    );
    if (answer === undefined) return;
    if (!readableAvailability(answer)) {
      // Saved, as the server said, but not shown: what it holds is read again.
      this.saving.done.value = 'Saved.';
      void this.load();
      return;
    }
    this.saved.value = answer;
    this.draft.value = draftOf(answer);
  }

  /** A stale revision keeps the owner's form and shows what to do; other refusals say why. */
  private refused(failure: ApiFailure): boolean {
    const theirs = (failure.answer as { availability?: Availability } | undefined)?.availability;
    if (failure.status === 409 && theirs !== undefined && readableAvailability(theirs)) {
      // The form stays as the owner left it; what it is compared with is now theirs.
      const base = this.saved.peek();
      this.theirChanges.value = base === undefined ? [] : changesBetween(base, theirs);
      this.saved.value = theirs;
      this.conflict.value = theirs;
      this.saving.fail(staleRevision);
      return true;
    }
    this.saving.fail(`Not saved: ${failure.error}`);
    return true;
  }

  /** After a refusal: the owner's changes, saved over the other owner's. */
  async saveOverTheirs(): Promise<void> {
    if (this.conflict.peek() === undefined) return;
    await this.save();
  }

  /** After a refusal: the other owner's availability, the owner's changes dropped. */
  takeTheirs(): void {
    const theirs = this.conflict.peek();
    if (theirs === undefined) return;
    this.take(theirs);
    this.saving.clear();
  }

  /** The first error of a control, for the text beside it. */
  errorOf(field: string): string {
    return this.errors.value.find((error) => error.field === field)?.text ?? '';
  }
}
