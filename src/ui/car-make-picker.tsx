import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { useId } from 'preact/hooks';
import type { CarMake } from '../net/wire-records';
import { CarIcon, ChevronDownIcon, SearchIcon, TickIcon } from './icons';
import type { ListLoadState } from './list-load';
import { ListState } from './list-state';
import type { NavigationStack } from './navigation-stack';
import { PageModel, type PageViewProps } from './page';
import { useScreenFrame } from './screen-frame';
import './car-make-picker.css';

/** Case and accents do not count when searching: "citroen" finds "Citroën". */
export function searchKey(text: string): string {
  // NFD splits "ë" into "e" and a combining mark, which the \p{M} pattern then removes. Without
  // that split the accent would stay part of the letter. Letters with no such decomposition, such
  // as "ø", are kept.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The makes whose name holds the typed text, in catalogue order; blank text keeps them all. */
export function matchingMakes(makes: readonly CarMake[], query: string): readonly CarMake[] {
  const key = searchKey(query.trim());
  // Both sides go through searchKey, so " CITROE " becomes "citroe" and is found inside "citroen".
  // A blank query returns the given array itself, not a copy.
  return key === '' ? makes : makes.filter((make) => searchKey(make.make).includes(key));
}

/** The picker's list while it is open: the search text and the choice. */
export class CarMakeList extends PageModel {
  readonly query = signal('');
  /**
   * Evaluated when read, not when the field is set up, so the constructor has assigned makes by
   * then. A catalogue that is still undefined counts as an empty list.
   */
  readonly shown = computed(() => matchingMakes(this.makes.value ?? [], this.query.value));

  constructor(
    readonly makes: ReadonlySignal<readonly CarMake[] | undefined>,
    /** The form's catalogue request: the list shows its placeholder, failure and "Try again". */
    readonly catalogue: ListLoadState,
    readonly selected: CarMake | undefined,
    private readonly nav: Pick<NavigationStack<unknown>, 'dismiss'>,
    private readonly onChoose: (make: CarMake) => void,
    /** What a failed catalogue request says, where it is more than a lost connection. */
    readonly failure?: ReadonlySignal<string | undefined>,
  ) {
    super();
  }

  /** Choosing the make already chosen is no change: the list only closes. */
  choose(make: CarMake): void {
    this.nav.dismiss(this);
    // The comparison is on json, whereas the tick in the list goes by makeid and name.
    if (make.json !== this.selected?.json) this.onChoose(make);
  }

  /**
   * Closes the list without calling onChoose, so the form keeps its value.
   */
  cancel(): void {
    this.nav.dismiss(this);
  }
}

/** Opens the list as a modal over the form; the returned model is the open list. */
export function openCarMakeList(
  nav: NavigationStack<unknown>,
  makes: ReadonlySignal<readonly CarMake[] | undefined>,
  catalogue: ListLoadState,
  selected: CarMake | undefined,
  failure: ReadonlySignal<string | undefined> | undefined,
  onChoose: (make: CarMake) => void,
): CarMakeList {
  const list = new CarMakeList(makes, catalogue, selected, nav, onChoose, failure);
  nav.presentOwn('CarMakeList', list, CarMakeListView);
  return list;
}

/**
 * Id and name must both agree; with nothing chosen no row is marked.
 */
function sameMake(a: CarMake | undefined, b: CarMake): boolean {
  return a !== undefined && a.makeid === b.makeid && a.make === b.make;
}

export function CarMakeListView({ model }: PageViewProps<CarMakeList>) {
  const { titleId } = useScreenFrame();
  const count = (model.makes.value ?? []).length;
  const shown = model.shown.value;
  return (
    <div class="make-list">
      <h2 class="make-list-title" id={titleId}>
        Car Make
      </h2>
      <div class="make-search">
        <SearchIcon size={18} aria-hidden="true" />
        <input
          type="search"
          class="make-search-input"
          placeholder="Search"
          aria-label="Search car makes"
          autoComplete="off"
          spellcheck={false}
          value={model.query.value}
          onInput={(event) => (model.query.value = event.currentTarget.value)}
        />
      </div>
      <div class="make-items">
        <ListState
          load={model.catalogue}
          count={count}
          placeholder="rows"
          failure={model.failure?.value}
        >
          {shown.length === 0 ? (
            <p class="make-empty">No car make matches</p>
          ) : (
            <ul class="make-options">
              {shown.map((make, index) => {
                const current = sameMake(model.selected, make);
                return (
                  <li key={`${String(make.makeid)}-${index}`}>
                    <button
                      type="button"
                      class={current ? 'make-option make-option-current' : 'make-option'}
                      aria-current={current ? 'true' : undefined}
                      onClick={() => model.choose(make)}
                    >
                      <span>{make.make}</span>
                      {current && <TickIcon size={20} aria-hidden="true" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </ListState>
      </div>
      <div class="make-list-actions">
        <button type="button" class="button button-outline" onClick={() => model.cancel()}>
          Cancel
        </button>
      </div>
    </div>
  );
}

interface CarMakePickerProps {
  value: CarMake | undefined;
  onOpen: () => void;
}

/** The form field: "Car Make" after a car icon; a tap opens the list. */
export function CarMakePicker({ value, onOpen }: CarMakePickerProps) {
  // The two ids join label and value into the button's accessible name, for example "Car Make
  // Choose a make".
  const labelId = useId();
  const valueId = useId();
  return (
    <div class="field field-labelled">
      <span class="field-label" id={labelId}>
        <span class="field-icon" aria-hidden="true">
          <CarIcon size={18} />
        </span>
        Car Make
      </span>
      <button
        type="button"
        class="field-input make-field"
        aria-labelledby={`${labelId} ${valueId}`}
        aria-haspopup="dialog"
        onClick={onOpen}
      >
        <span id={valueId} class={value ? 'make-field-value' : 'make-field-value make-field-none'}>
          {value ? value.make : 'Choose a make'}
        </span>
        <ChevronDownIcon size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
