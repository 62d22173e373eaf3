import { signal } from '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { ApiFailure } from '../../lib/api';
import type { ConsoleContext } from '../../lib/context';
import type { CarMakeEntry } from '../../lib/wire';
import { Saving } from '../../ui/saving';
import { Notice } from '../../ui/widgets';

const requestsNaming = (count: number) => (count === 1 ? '1 request' : `${count} requests`);

/**
 * The catalogue the app's car-make picker shows: add, rename, move a make to any place, and
 * remove one that no request names.
 */
class CarMakesModel {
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

function PlaceInput({
  model,
  entry,
  place,
}: {
  model: CarMakesModel;
  entry: CarMakeEntry;
  place: number;
}) {
  const key = String(entry.makeid);
  const input = useRef<HTMLInputElement>(null);
  const moved = model.moved.value;
  // A moved row is taken out of the page and put back at its place, which loses the focus.
  useEffect(() => {
    if (moved === key) {
      input.current?.focus();
      model.moved.value = undefined;
    }
  }, [moved, key, model]);
  return (
    <input
      ref={input}
      class="place"
      type="number"
      inputMode="numeric"
      min={1}
      max={model.makes.value?.length ?? 1}
      step={1}
      value={model.places.value[key] ?? String(place)}
      aria-label={`Place of ${entry.make}`}
      onInput={(event) =>
        (model.places.value = { ...model.places.value, [key]: event.currentTarget.value })
      }
      onChange={(event) => {
        const wanted = Number(event.currentTarget.value);
        if (wanted !== place) void model.move(entry, wanted);
      }}
    />
  );
}

export function CarMakesPanel({ app }: { app: ConsoleContext }) {
  const model = useMemo(() => new CarMakesModel(app), [app]);
  const makes = model.makes.value;
  const busy = model.saving.busy.value;
  return (
    <div class="car-makes">
      <form
        class="inline-form"
        aria-label="Add a car make"
        onSubmit={(event) => {
          event.preventDefault();
          void model.add();
        }}
      >
        <label class="field">
          <span class="field-label">New make</span>
          <input
            maxLength={100}
            value={model.newName.value}
            onInput={(event) => (model.newName.value = event.currentTarget.value)}
          />
        </label>
        <button class="primary" type="submit" disabled={busy}>
          Add make
        </button>
      </form>
      <p class="field-hint">
        The app lists the makes in this order. Type a make’s new place and press Enter to move it
        there. A make can be removed while no request names it.
      </p>
      <Notice kind="error" text={model.saving.error.value || model.loadError.value} />
      <Notice kind="ok" text={model.saving.done.value} />
      {makes === undefined ? (
        model.loadError.value === '' && <p class="empty">Loading…</p>
      ) : (
        <table class="table">
          <caption class="visually-hidden">Car makes in the order the app lists them</caption>
          <thead>
            <tr>
              <th scope="col">Place</th>
              <th scope="col">Id</th>
              <th scope="col">Name</th>
              <th scope="col">Record as the app receives it</th>
              <th scope="col">Requests naming it</th>
            </tr>
          </thead>
          <tbody>
            {makes.map((entry, index) => {
              const key = String(entry.makeid);
              const changed = (model.names.value[key] ?? '') !== entry.make;
              return (
                <tr key={key}>
                  <td class="order">
                    <PlaceInput model={model} entry={entry} place={index + 1} />
                    <button
                      type="button"
                      class="icon-button"
                      disabled={busy || index === 0}
                      aria-label={`Move ${entry.make} up`}
                      onClick={() => void model.move(entry, index)}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      class="icon-button"
                      disabled={busy || index === makes.length - 1}
                      aria-label={`Move ${entry.make} down`}
                      onClick={() => void model.move(entry, index + 2)}
                    >
                      ↓
                    </button>
                  </td>
                  <td>{key}</td>
                  <td>
                    <form
                      class="rename"
                      onSubmit={(event) => {
                        event.preventDefault();
                        void model.rename(entry);
                      }}
                    >
                      <input
                        aria-label={`Name of make ${key}`}
                        maxLength={100}
                        value={model.names.value[key] ?? ''}
                        onInput={(event) =>
                          (model.names.value = {
                            ...model.names.value,
                            [key]: event.currentTarget.value,
                          })
                        }
                      />
                      <button
                        type="submit"
                        class="secondary"
                        disabled={busy || !changed}
                        aria-label={`Rename ${entry.make}`}
                      >
                        Rename
                      </button>
                    </form>
                  </td>
                  <td class="record">{entry.record}</td>
                  <td class="row-actions">
                    {entry.requests > 0 ? (
                      <span class="muted">{requestsNaming(entry.requests)}; it stays</span>
                    ) : model.confirmingRemove.value === key ? (
                      <>
                        <button
                          type="button"
                          class="danger"
                          disabled={busy}
                          aria-label={`Yes, remove ${entry.make}`}
                          onClick={() => void model.remove(entry)}
                        >
                          Yes, remove
                        </button>
                        <button
                          type="button"
                          class="secondary"
                          onClick={() => (model.confirmingRemove.value = undefined)}
                        >
                          Keep it
                        </button>
                      </>
                    ) : (
                      <>
                        <span class="muted">None</span>
                        <button
                          type="button"
                          class="secondary"
                          disabled={busy}
                          aria-label={`Remove ${entry.make}`}
                          onClick={() => (model.confirmingRemove.value = key)}
                        >
                          Remove
                        </button>
                      </>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}
