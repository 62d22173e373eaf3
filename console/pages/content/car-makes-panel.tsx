import { signal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import type { ConsoleApp } from '../../app/console-app';
import type { CarMakeEntry } from '../../app/wire';
import { Saving } from '../../ui/saving';
import { Notice } from '../../ui/widgets';

/** The catalogue the app's car-make picker shows: add, rename and reorder makes. */
class CarMakesModel {
  readonly makes = signal<readonly CarMakeEntry[] | undefined>(undefined);
  readonly names = signal<Record<string, string>>({});
  readonly newName = signal('');
  readonly loadError = signal('');
  readonly saving = new Saving();

  constructor(private readonly app: ConsoleApp) {
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<CarMakeEntry[]>('/content/car-makes');
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.show(answer.value);
  }

  private show(makes: CarMakeEntry[]): void {
    this.makes.value = makes;
    this.names.value = Object.fromEntries(makes.map((make) => [String(make.makeid), make.make]));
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
    const make = (this.names.value[String(entry.makeid)] ?? '').trim();
    if (make === '') return this.saving.fail('A make needs a name.');
    const path = `/content/car-makes/${encodeURIComponent(String(entry.makeid))}`;
    const renamed = await this.saving.run(
      () => this.app.api.send('PUT', path, { make }),
      `${entry.make} is now ${make}.`,
    );
    if (renamed !== undefined) await this.load();
  }

  async move(index: number, by: -1 | 1): Promise<void> {
    const makes = [...(this.makes.value ?? [])];
    const moved = makes[index];
    const other = makes[index + by];
    if (moved === undefined || other === undefined) return;
    makes[index] = other;
    makes[index + by] = moved;
    const answer = await this.saving.run(
      () =>
        this.app.api.send<CarMakeEntry[]>('PUT', '/content/car-makes/order', {
          order: makes.map((make) => make.makeid),
        }),
      `${moved.make} moved ${by < 0 ? 'up' : 'down'}.`,
    );
    if (answer !== undefined) this.show(answer);
  }
}

export function CarMakesPanel({ app }: { app: ConsoleApp }) {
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
      <Notice kind="error" text={model.saving.error.value || model.loadError.value} />
      <Notice kind="ok" text={model.saving.done.value} />
      {makes === undefined ? (
        model.loadError.value === '' && <p class="empty">Loading…</p>
      ) : (
        <table class="table">
          <caption class="visually-hidden">Car makes in the order the app lists them</caption>
          <thead>
            <tr>
              <th scope="col">Id</th>
              <th scope="col">Name</th>
              <th scope="col">Record as the app receives it</th>
              <th scope="col">Order</th>
            </tr>
          </thead>
          <tbody>
            {makes.map((entry, index) => {
              const key = String(entry.makeid);
              const changed = (model.names.value[key] ?? '') !== entry.make;
              return (
                <tr key={key}>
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
                  <td class="order">
                    <button
                      type="button"
                      class="icon-button"
                      disabled={busy || index === 0}
                      aria-label={`Move ${entry.make} up`}
                      onClick={() => void model.move(index, -1)}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      class="icon-button"
                      disabled={busy || index === makes.length - 1}
                      aria-label={`Move ${entry.make} down`}
                      onClick={() => void model.move(index, 1)}
                    >
                      ↓
                    </button>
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
