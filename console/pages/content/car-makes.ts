import { signal } from '@preact/signals';
import type { ApiFailure } from '../../lib/api';
import type { ConsoleContext } from '../../lib/context';
import type { CarMakeEntry } from '../../lib/wire';
import { Saving } from '../../ui/saving';

/**
 * The catalogue the app's car-make picker shows: add, rename, move a make to any place, and
 * remove one that no request names.
 */
export class CarMakesModel {
  readonly makes = signal<readonly CarMakeEntry[] | undefined>(undefined);
  readonly names = signal<Record<string, string>>({});
  readonly newName = signal('');
  readonly loadError = signal('');
  /** The make whose removal waits for a second click. */
  readonly confirmingRemove = signal<string | undefined>(undefined);
  /** Places typed but not yet taken, by make id. */
  readonly places = signal<Record<string, string>>({});
  /** The make just moved, whose place field takes the focus back. */
  readonly moved = signal<string | undefined>(undefined);
  readonly saving = new Saving();

  constructor(private readonly app: ConsoleContext) {
    void this.load();
  }

  /** `keep` holds names being typed that must survive the reload. */
  async load(keep: Record<string, string> = {}): Promise<void> {
    const answer = await this.app.api.get<CarMakeEntry[]>('/content/car-makes');
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.show(answer.value, keep);
  }

  private show(makes: CarMakeEntry[], keep: Record<string, string> = {}): void {
    const typed = this.names.value;
    this.makes.value = makes;
    this.names.value = Object.fromEntries(
      makes.map((make) => {
        const key = String(make.makeid);
        return [key, keep[key] ?? make.make];
      }),
    );
    // Names typed into other rows stay as typed.
    for (const make of makes) {
      const key = String(make.makeid);
      const before = typed[key];
      if (keep[key] === undefined && before !== undefined && before !== make.make) {
        this.names.value = { ...this.names.value, [key]: before };
      }
    }
  }

  /** Another console changed or removed the make meanwhile: say what it is now. */
  private changedMeanwhile(entry: CarMakeEntry, keep: Record<string, string> = {}) {
    return (failure: ApiFailure): boolean => {
      if (failure.status !== 409) return false;
      const current = (failure.answer as { current?: CarMakeEntry | null } | undefined)?.current;
      this.saving.fail(
        current
          ? `${current.edited_by ?? 'Someone else'} changed ${entry.make} after you opened the list: it is now called “${current.make}”. Nothing was changed; try again if you still want to.`
          : `Someone else removed ${entry.make} after you opened the list.`,
      );
      void this.load(keep);
      return true;
    };
  }

  async add(): Promise<void> {
    const make = this.newName.value.trim();
    if (make === '') return this.saving.fail('Type the name of the make to add.');
    const added = await this.saving.run(
      () => this.app.api.send('POST', '/content/car-makes', { make }),
      `${make} was added at the end.`,
    );
    if (added === undefined) return;
    this.newName.value = '';
    await this.load();
  }

  async rename(entry: CarMakeEntry): Promise<void> {
    const key = String(entry.makeid);
    const make = (this.names.value[key] ?? '').trim();
    if (make === '') return this.saving.fail('A make needs a name.');
    const renamed = await this.saving.run(
      () =>
        this.app.api.send('PUT', `/content/car-makes/${encodeURIComponent(key)}`, {
          make,
          version: entry.version,
        }),
      `${entry.make} is now ${make}.`,
      this.changedMeanwhile(entry, { [key]: make }),
    );
    if (renamed !== undefined) await this.load();
  }

  /** Moves a make to a place of the list, 1 being the first. */
  async move(entry: CarMakeEntry, place: number): Promise<void> {
    const key = String(entry.makeid);
    const count = this.makes.value?.length ?? 0;
    if (!Number.isInteger(place) || place < 1 || place > count) {
      this.saving.fail(`Give ${entry.make} a place from 1 to ${count}.`);
      return;
    }
    const answer = await this.saving.run(
      () =>
        this.app.api.send<CarMakeEntry[]>(
          'PUT',
          `/content/car-makes/${encodeURIComponent(String(entry.makeid))}/place`,
          { place },
        ),
      `${entry.make} is now number ${place}.`,
    );
    const { [key]: _typed, ...others } = this.places.value;
    this.places.value = others;
    if (answer === undefined) return;
    this.show(answer);
    this.moved.value = key;
  }

  async remove(entry: CarMakeEntry): Promise<void> {
    this.confirmingRemove.value = undefined;
    const key = encodeURIComponent(String(entry.makeid));
    const answer = await this.saving.run(
      () =>
        this.app.api.send<CarMakeEntry[]>(
          'DELETE',
          `/content/car-makes/${key}?version=${entry.version}`,
        ),
      `${entry.make} was removed from the catalogue.`,
      this.changedMeanwhile(entry),
    );
    if (answer !== undefined) this.show(answer);
  }
}
