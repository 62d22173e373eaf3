/*
 * Draws the workshop's availability editor from an AvailabilityPage model: weekly opening hours,
 * slot numbers, closed days, public holidays to add, and the save bar. AvailabilityPageView waits
 * for model.draft and hands it to Form, which passes it down to the rows and inputs. Controls show
 * the draft's values and report typing back to the model, so these components keep no state of
 * their own. A field name ties the parts together: it is the control's id, the key for
 * model.errorOf and the target of a link in the error list.
 */
import { dayLabel, isDay } from '../../lib/booking-times';
import { Field, Notice, Page } from '../../ui/widgets';
import {
  closedField,
  maxClosedDayName,
  maxSpansPerDay,
  numberRules,
  spanField,
  weekdayNames,
  type AvailabilityDraft,
  type NumberField,
} from './availability-form';
import type { AvailabilityPage } from './availability-page';
import './availability.css';

/**
 * Draws nothing when errorOf gives an empty string. The span's id has to stay the field name plus
 * "-error", because describedBy points aria-describedby at exactly that id.
 */
function FieldError({ model, field }: { model: AvailabilityPage; field: string }) {
  const text = model.errorOf(field);
  return text === '' ? null : (
    <span class="field-error" id={`${field}-error`}>
      {text}
    </span>
  );
}

/** The accessible description of a control that has an error beside it. */
const describedBy = (model: AvailabilityPage, field: string) =>
  model.errorOf(field) === '' ? undefined : `${field}-error`;

function DayHours({
  model,
  draft,
  weekday,
}: {
  model: AvailabilityPage;
  draft: AvailabilityDraft;
  /**
   * Counts from 1, whereas weekdayNames and draft.hours count from 0: weekday 3 reads index 2 of
   * both. The model's span methods take the number counted from 1.
   */
  weekday: number;
}) {
  const day = weekdayNames[weekday - 1] ?? '';
  const spans = draft.hours[weekday - 1] ?? [];
  // The note about the next morning compares the two times as text, which follows clock order for
  // zero-padded HH:MM. With 22:00 to 02:00, "02:00" sorts before "22:00" and the note appears.
  // Both ends must be filled in first, since an empty closing time would sort before any opening
  // time.
  return (
    <tr>
      <th scope="row">{day}</th>
      <td>
        {spans.length === 0 && <span class="muted">Closed</span>}
        {spans.map((span, index) => (
          <div class="span-row" key={index}>
            {(['from', 'to'] as const).map((end) => {
              // The name built from weekday, span position and end is the input's id, its label's
              // target and its error key, so they agree only as long as they all come from
              // spanField. The two FieldErrors after the inputs build the same names again.
              const field = spanField(weekday, index, end);
              return (
                <span key={end} class="span-end">
                  <label for={field}>{end === 'from' ? 'Opens' : 'Closes'}</label>
                  <input
                    id={field}
                    class="clock-input"
                    type="text"
                    inputMode="numeric"
                    placeholder="HH:MM"
                    maxLength={5}
                    value={span[end]}
                    aria-invalid={model.errorOf(field) !== ''}
                    aria-describedby={describedBy(model, field)}
                    aria-label={`${day}, hours ${index + 1}, ${end === 'from' ? 'opens' : 'closes'}`}
                    onInput={(event) =>
                      model.setSpan(weekday, index, end, event.currentTarget.value)
                    }
                  />
                </span>
              );
            })}
            {span.to !== '' && span.from !== '' && span.to < span.from && (
              <span class="small muted">until the next morning</span>
            )}
            <button
              type="button"
              class="link-danger"
              aria-label={`Remove ${day} ${span.from}–${span.to}`}
              onClick={() => model.removeSpan(weekday, index)}
            >
              Remove
            </button>
            <FieldError model={model} field={spanField(weekday, index, 'from')} />
            <FieldError model={model} field={spanField(weekday, index, 'to')} />
          </div>
        ))}
      </td>
      <td class="nowrap">
        <button
          type="button"
          class="secondary small-button"
          aria-label={`Add hours on ${day}`}
          disabled={spans.length >= maxSpansPerDay}
          onClick={() => model.addSpan(weekday)}
        >
          Add hours
        </button>
      </td>
    </tr>
  );
}

/**
 * A text input for one of the draft's numbers. The typed text goes to setNumber unconverted, so a
 * half-typed entry reaches the model as it stands, and a complaint about it comes back through
 * errorOf.
 */
function NumberInput({
  model,
  draft,
  field,
  label,
  hint,
}: {
  model: AvailabilityPage;
  draft: AvailabilityDraft;
  field: NumberField;
  label: string;
  hint: string;
}) {
  // Only the title is built from the rule's min and max. The hint is the caller's own wording,
  // such as "10 to 240" for slotMinutes in Form, so a changed limit has to be changed there as
  // well.
  const rule = numberRules[field];
  return (
    <Field label={label} hint={hint}>
      <input
        id={field}
        type="text"
        inputMode="numeric"
        value={draft[field]}
        aria-invalid={model.errorOf(field) !== ''}
        aria-describedby={describedBy(model, field)}
        onInput={(event) => model.setNumber(field, event.currentTarget.value)}
        title={`${rule.min} to ${rule.max}`}
      />
      <FieldError model={model} field={field} />
    </Field>
  );
}

/**
 * Lists the draft's closed days as editable rows, with those gone by behind a toggle. Folding is a
 * matter of display: the hidden days stay in draft.closedDays.
 */
function ClosedDays({ model, draft }: { model: AvailabilityPage; draft: AvailabilityDraft }) {
  const past = model.pastClosedDays.value;
  // Takes the position in draft.closedDays, not among the visible rows. The map below returns null
  // for a hidden day instead of filtering first, which keeps index right for setClosedDay and
  // removeClosedDay: with the first two days folded away, the top row still edits index 2 and is
  // labelled "Closed day 3".
  const shown = (index: number) => model.showPast.value || !model.isFoldedAway(index);
  // The message for no closed days looks at the whole draft, so it does not appear when days exist
  // but are folded away. The weekday beside a date waits until isDay accepts the text, which keeps
  // an unfinished date from dayLabel.
  return (
    <>
      {past > 0 && (
        <button
          type="button"
          class="link past-toggle"
          aria-expanded={model.showPast.value}
          onClick={() => (model.showPast.value = !model.showPast.value)}
        >
          {model.showPast.value
            ? `Hide the ${past} closed ${past === 1 ? 'day' : 'days'} gone by`
            : `Show the ${past} closed ${past === 1 ? 'day' : 'days'} gone by`}
        </button>
      )}
      {draft.closedDays.length === 0 ? (
        <p class="muted">No closed days: the workshop keeps its weekly hours every week.</p>
      ) : (
        <table class="table closed-days">
          <thead>
            <tr>
              <th scope="col" class="closed-date">
                Date
              </th>
              <th scope="col">Name</th>
              <th scope="col" class="closed-source">
                From
              </th>
              <th scope="col" class="closed-remove">
                <span class="visually-hidden">Remove</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {draft.closedDays.map((day, index) =>
              !shown(index) ? null : (
                <tr key={index}>
                  <td>
                    <input
                      id={closedField(index, 'date')}
                      type="date"
                      value={day.date}
                      aria-label={`Closed day ${index + 1}, date`}
                      aria-invalid={model.errorOf(closedField(index, 'date')) !== ''}
                      aria-describedby={describedBy(model, closedField(index, 'date'))}
                      onInput={(event) =>
                        model.setClosedDay(index, 'date', event.currentTarget.value)
                      }
                    />
                    {isDay(day.date) && (
                      <span class="small muted closed-weekday">
                        {dayLabel(day.date).slice(0, 3)}
                      </span>
                    )}
                    <FieldError model={model} field={closedField(index, 'date')} />
                  </td>
                  <td>
                    <input
                      id={closedField(index, 'name')}
                      type="text"
                      maxLength={maxClosedDayName + 20}
                      value={day.name}
                      aria-label={`Closed day ${index + 1}, name`}
                      aria-invalid={model.errorOf(closedField(index, 'name')) !== ''}
                      aria-describedby={describedBy(model, closedField(index, 'name'))}
                      onInput={(event) =>
                        model.setClosedDay(index, 'name', event.currentTarget.value)
                      }
                    />
                    <FieldError model={model} field={closedField(index, 'name')} />
                  </td>
                  <td class="muted nowrap">
                    {day.source === 'holiday' ? 'Public holiday' : 'The workshop'}
                  </td>
                  <td>
                    <button
                      type="button"
                      class="link-danger"
                      aria-label={`Remove closed day ${index + 1}${day.name === '' ? '' : `, ${day.name}`}`}
                      onClick={() => model.removeClosedDay(index)}
                    >
                      Remove
                    </button>
                  </td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      )}
      <button type="button" class="secondary" onClick={() => model.addClosedDay()}>
        Add a closed day
      </button>
    </>
  );
}

/**
 * Offers the chosen year's public holidays that are not closed days yet. A row's Add and Add all
 * share model.addHolidays, the former with a list of one.
 */
function Holidays({ model }: { model: AvailabilityPage }) {
  // Undefined means there is no list yet, while an empty list is an answer without holidays. The
  // first shows the loading text, unless holidaysError has a message, in which case the Notice
  // stands alone; the second says that none are to come.
  const holidays = model.holidays.value;
  const year = model.holidayYear.value;
  // Relies on today() returning text that starts with a four-digit year: 2031-05-09 gives 2031,
  // and the select then offers 2031 and 2032.
  const thisYear = Number(model.today().slice(0, 4));
  // Worked out again at each render, so a holiday drops out once isClosed holds for its date. Of
  // five holidays with two already closed, three remain and the button reads "Add all 3". With one
  // left that button is not drawn, as the row's own Add does the same.
  const toAdd = holidays?.filter((day) => !model.isClosed(day.date)) ?? [];
  return (
    <section class="card holidays" aria-labelledby="holidays-title">
      <div class="section-head">
        <h3 id="holidays-title">Kenya's public holidays</h3>
        <label class="inline-label">
          <span>Year</span>
          <select
            value={String(year)}
            onChange={(event) => void model.showHolidays(Number(event.currentTarget.value))}
          >
            {[thisYear, thisYear + 1].map((each) => (
              <option key={each} value={String(each)}>
                {each}
              </option>
            ))}
          </select>
        </label>
        {toAdd.length > 1 && (
          <button
            type="button"
            class="secondary small-button"
            onClick={() => model.addHolidays(toAdd)}
          >
            Add all {toAdd.length}
          </button>
        )}
      </div>
      <Notice kind="error" text={model.holidaysError.value} />
      {holidays === undefined ? (
        model.holidaysError.value === '' && <p class="muted">Loading the public holidays…</p>
      ) : toAdd.length === 0 ? (
        <p class="muted">
          {holidays.length === 0
            ? `No public holidays to come in ${year}.`
            : `Every public holiday still to come in ${year} is among the closed days.`}
        </p>
      ) : (
        <ul class="holiday-list">
          {toAdd.map((day) => (
            <li key={day.date}>
              <span class="nowrap">{dayLabel(day.date)}</span> <span>{day.name}</span>
              <button
                type="button"
                class="secondary small-button"
                aria-label={`Add ${day.name}, ${dayLabel(day.date)}`}
                onClick={() => model.addHolidays([day])}
              >
                Add
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Makes the user choose between two versions once model.conflict is set. An empty theirChanges
 * does not skip the choice: it only replaces the list with a sentence saying so.
 */
function Conflict({ model }: { model: AvailabilityPage }) {
  if (model.conflict.value === undefined) return null;
  // Both buttons sit inside the form, so they need the type "button": a button without a type
  // submits, and model.save() would run alongside the choice made here.
  return (
    <div class="conflict" role="group" aria-labelledby="conflict-title">
      <p class="conflict-heading" id="conflict-title">
        The availability was changed meanwhile
      </p>
      <div class="conflict-version">
        {model.theirChanges.value.length === 0 ? (
          <p>Their save changed nothing the form shows.</p>
        ) : (
          <>
            <p>Their changes:</p>
            <ul>
              {model.theirChanges.value.map((change) => (
                <li key={change}>{change}</li>
              ))}
            </ul>
          </>
        )}
      </div>
      <div class="conflict-actions">
        <button type="button" class="primary" onClick={() => void model.saveOverTheirs()}>
          Save mine over theirs
        </button>
        <button type="button" class="secondary" onClick={() => model.takeTheirs()}>
          Take theirs, drop my changes
        </button>
      </div>
    </div>
  );
}

function Form({ model, draft }: { model: AvailabilityPage; draft: AvailabilityDraft }) {
  // One flag drives three things: the fieldset's disabled state, which in HTML switches off the
  // controls inside it without each having to check, and whether Holidays and the save bar are
  // drawn at all.
  const owner = model.canEdit.value;
  const errors = model.errors.value;
  return (
    <form
      class="availability"
      aria-label="Availability"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // unsaved draft. Enter in a text input arrives here too, not just the save button.
        event.preventDefault();
        void model.save();
      }}
    >
      <fieldset disabled={!owner} class="plain-fieldset">
        <h2>Opening hours</h2>
        <p class="muted">
          Times are the workshop's own 24-hour clock (HH:MM). A closing time before the opening time
          runs past midnight into the next day.
        </p>
        <table class="table opening-hours">
          <tbody>
            {weekdayNames.map((_, at) => (
              <DayHours key={at} model={model} draft={draft} weekday={at + 1} />
            ))}
          </tbody>
        </table>

        <h2>Slots</h2>
        <div class="number-grid">
          <NumberInput
            model={model}
            draft={draft}
            field="slotMinutes"
            label="Slot length (minutes)"
            hint="10 to 240"
          />
          <NumberInput
            model={model}
            draft={draft}
            field="pickupCapacity"
            label="Pick-ups per slot (drivers)"
            hint="0 offers no pick-ups"
          />
          <NumberInput
            model={model}
            draft={draft}
            field="dropoffCapacity"
            label="Drop-offs per slot (bay places)"
            hint="0 offers no drop-offs"
          />
        </div>
        <p class="muted">
          Lowering a capacity never cancels a booking: a slot with more bookings than places shows
          as over capacity in the planner.
        </p>

        <p class="muted">
          A single slot is blocked for pick-ups or drop-offs, and freed again, in the{' '}
          <a href="#planner">Planner</a>.
        </p>

        <h2>When customers may book</h2>
        <div class="number-grid">
          <NumberInput
            model={model}
            draft={draft}
            field="bookAheadDays"
            label="Days ahead"
            hint="How far ahead a slot can be booked"
          />
          <NumberInput
            model={model}
            draft={draft}
            field="closeBeforeMinutes"
            label="Closes before a slot (minutes)"
            hint="120 is two hours; staff can still book later"
          />
        </div>

        <h2>Closed days</h2>
        {owner && <Holidays model={model} />}
        <ClosedDays model={model} draft={draft} />
      </fieldset>

      {owner && (
        <div class="save-bar">
          {errors.length > 0 && (
            <ul class="error-list" aria-label="What needs changing">
              {errors.map((error) => (
                <li key={`${error.field}${error.text}`}>
                  <a href={`#availability`} onClick={(event) => focusField(event, error.field)}>
                    {error.text}
                  </a>
                </li>
              ))}
            </ul>
          )}
          <Notice kind="error" text={model.saving.error.value} />
          <Notice kind="ok" text={model.saving.done.value} />
          <Conflict model={model} />
          <div class="save-row">
            <button type="submit" class="primary" disabled={model.saving.busy.value}>
              {model.saving.busy.value ? 'Saving…' : 'Save availability'}
            </button>
            <span class="muted" role="status">
              {model.changed.value ? 'Unsaved changes' : 'Everything shown is saved'}
            </span>
          </div>
        </div>
      )}
    </form>
  );
}

/** The list of errors leads to each control without leaving the page's address. */
function focusField(event: MouseEvent, field: string): void {
  event.preventDefault();
  // Works because each control's id is its field name. A field with no element on the page leaves
  // the focus where it was.
  document.getElementById(field)?.focus();
}

/**
 * Picks one of three views: the form once a draft exists, the loading text while there is neither
 * draft nor error, and otherwise the error with a button to load again. The draft is checked
 * first, so a loadError set while a draft is there does not replace the form.
 */
export function AvailabilityPageView({ model }: { model: AvailabilityPage }) {
  const draft = model.draft.value;
  return (
    <Page title="Availability">
      {!model.canEdit.value && (
        <Notice
          kind="info"
          text="Only an owner can change the availability. This is how it stands."
        />
      )}
      {draft === undefined ? (
        model.loadError.value === '' ? (
          <p class="empty">Loading the availability…</p>
        ) : (
          <div>
            <Notice
              kind="error"
              text={`The availability cannot be loaded: ${model.loadError.value}`}
            />
            <button type="button" class="secondary" onClick={() => void model.load()}>
              Try again
            </button>
          </div>
        )
      ) : (
        <Form model={model} draft={draft} />
      )}
    </Page>
  );
}
