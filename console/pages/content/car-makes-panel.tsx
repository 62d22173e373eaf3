/*
 * Draws the car-make catalogue as a table whose rows can be moved, renamed and removed, with a
 * form above it to add a make. CarMakesPanel creates one CarMakesModel and passes it down. The
 * components write what is typed into the model's signals and call its methods, and reading those
 * signals while rendering is what brings the result back to the page. Text typed in a row is
 * stored by makeid, so it stays with its make when the order changes.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import type { CarMakeEntry } from '../../lib/wire';
import { Notice } from '../../ui/widgets';
import { CarMakesModel } from './car-makes';

const requestsNaming = (count: number) => (count === 1 ? '1 request' : `${count} requests`);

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
    // Only the row that was just moved takes the focus. Clearing moved afterwards keeps a later
    // mount of this row from pulling the focus back here.
    if (moved === key) {
      input.current?.focus();
      model.moved.value = undefined;
    }
  }, [moved, key, model]);
  // Shows the typed text if there is some, else the current place. move() drops the typed text
  // after its request, whether or not that succeeded, so the field falls back to the real place; a
  // number it refuses, such as 0, stays as typed.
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
        // For typed text, onChange fires when the entry is finished, by Enter or by leaving the
        // field, not per key as onInput does. An emptied field becomes 0 through Number, which
        // move() refuses with a message instead of sending.
        const wanted = Number(event.currentTarget.value);
        if (wanted !== place) void model.move(entry, wanted);
      }}
    />
  );
}

function AddMakeForm({ model }: { model: CarMakesModel }) {
  return (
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
      <button class="primary" type="submit" disabled={model.saving.busy.value}>
        Add make
      </button>
    </form>
  );
}

interface RowProps {
  model: CarMakesModel;
  entry: CarMakeEntry;
}

/** The make's place: typed, or one step up or down. */
function OrderCell({ model, entry, index }: RowProps & { index: number }) {
  const busy = model.saving.busy.value;
  // Counted from 0, while move() wants places counted from 1. The row at index 2 is place 3, so Up
  // sends index, which is 2, and Down sends index + 2, which is 4.
  const last = (model.makes.value?.length ?? 0) - 1;
  return (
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
        disabled={busy || index === last}
        aria-label={`Move ${entry.make} down`}
        onClick={() => void model.move(entry, index + 2)}
      >
        ↓
      </button>
    </td>
  );
}

function RenameForm({ model, entry }: RowProps) {
  const key = String(entry.makeid);
  // Starts as the saved name, which the model's show() fills in. The Rename button is off while
  // the two are equal, and a disabled submit button also stops Enter from submitting the form.
  const typed = model.names.value[key] ?? '';
  return (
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
        value={typed}
        onInput={(event) =>
          (model.names.value = { ...model.names.value, [key]: event.currentTarget.value })
        }
      />
      <button
        type="submit"
        class="secondary"
        disabled={model.saving.busy.value || typed === entry.make}
        aria-label={`Rename ${entry.make}`}
      >
        Rename
      </button>
    </form>
  );
}

/** A make no request names can go, after a second click; one that is named stays. */
function RemoveCell({ model, entry }: RowProps) {
  const key = String(entry.makeid);
  const busy = model.saving.busy.value;
  if (entry.requests > 0) {
    return <span class="muted">{requestsNaming(entry.requests)}; it stays</span>;
  }
  // confirmingRemove holds a single key, so asking about another row withdraws the question here.
  // remove() clears it before sending, so after a failed removal the row no longer asks.
  if (model.confirmingRemove.value === key) {
    return (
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
    );
  }
  return (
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
  );
}

function MakesTable({ model, makes }: { model: CarMakesModel; makes: readonly CarMakeEntry[] }) {
  return (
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
        {makes.map((entry, index) => (
          <tr key={String(entry.makeid)}>
            <OrderCell model={model} entry={entry} index={index} />
            <td>{String(entry.makeid)}</td>
            <td>
              <RenameForm model={model} entry={entry} />
            </td>
            <td class="record">{entry.record}</td>
            <td class="row-actions">
              <RemoveCell model={model} entry={entry} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function CarMakesPanel({ app }: { app: ConsoleContext }) {
  // The model loads the list in its constructor, so building it at each render would fetch again
  // and again and throw away typed text. A different app gets a new model.
  const model = useMemo(() => new CarMakesModel(app), [app]);
  // Undefined until a load has succeeded. A reload that fails later leaves the old list in place,
  // so the table stays with the error above it.
  const makes = model.makes.value;
  return (
    <div class="car-makes">
      <AddMakeForm model={model} />
      <p class="field-hint">
        The app lists the makes in this order. Type a make’s new place and press Enter to move it
        there. A make can be removed while no request names it.
      </p>
      <Notice kind="error" text={model.saving.error.value || model.loadError.value} />
      <Notice kind="ok" text={model.saving.done.value} />
      {makes === undefined ? (
        model.loadError.value === '' && <p class="empty">Loading…</p>
      ) : (
        <MakesTable model={model} makes={makes} />
      )}
    </div>
  );
}
