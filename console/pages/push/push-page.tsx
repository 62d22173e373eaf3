/*
 * Draws the push message page from the signals of the model it is given. Submitting the composer
 * calls the model's ask(); once its confirming value holds a phone count, the fields are locked
 * and the confirmation replaces the submit button. The yes button there is what calls send(). The
 * outbox table below is drawn for owners and other staff alike, so a member who cannot send can
 * still read what went out.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { OutboxEntry } from '../../lib/wire';
import { Field, formatTime, Notice, Page } from '../../ui/widgets';
import { phonesText, type PushPage } from './push-page';

/**
 * Words the "To" cell of the outbox. Every kind other than 'topic' is read as one customer: with
 * no customer name and request 42, the cell says "a customer, about request 42".
 */
const targetText = (entry: OutboxEntry): string => {
  if (entry.targetKind === 'topic') return `everyone (topic ${entry.target})`;
  const who = entry.customerName ?? 'a customer';
  // Compared with null rather than tested for truth, so a request numbered 0 would still be named.
  return entry.requestid === null ? who : `${who}, about request ${entry.requestid}`;
};

/** The confirmation, where the owner is looking: what goes out and to how many phones. */
function Confirmation({ model, phones }: { model: PushPage; phones: number }) {
  // While a send runs, both buttons are disabled: the message can be neither sent a second time
  // nor cancelled halfway.
  const busy = model.saving.busy.value;
  // Focus goes to the yes, where the member is looking.
  const yes = useRef<HTMLButtonElement>(null);
  // The empty dependency list makes this run once per mount. The confirmation is mounted afresh
  // each time it opens, so focus moves then, and not again when busy changes the button's label.
  useEffect(() => yes.current?.focus(), []);
  return (
    <div class="confirm" role="alertdialog" aria-labelledby="push-confirm" aria-modal="false">
      <p class="confirm-text" id="push-confirm">
        Send “{model.title.value.trim()}” to {phonesText(phones)}? Every customer whose phone has
        the app gets it, and it cannot be called back.
      </p>
      <button
        type="button"
        class="danger"
        disabled={busy}
        onClick={() => void model.send()}
        ref={yes}
      >
        {busy ? 'Sending…' : `Yes, send to ${phonesText(phones)}`}
      </button>{' '}
      <button type="button" class="secondary" disabled={busy} onClick={() => model.cancel()}>
        Cancel
      </button>
    </div>
  );
}

/**
 * One form with two states. While confirming, the title and text are disabled, so the words quoted
 * in the question cannot change under it before the yes is pressed.
 */
function Composer({ model }: { model: PushPage }) {
  const { busy, error, done } = model.saving;
  // The phone count being confirmed, or undefined when no question is open. The checks compare
  // with undefined because a count of 0 is still an open question.
  const confirming = model.confirming.value;
  // Undefined leaves the "Reaches" line out altogether; a count of 0 is shown.
  const phones = model.phones.value;
  return (
    <form
      class="card form"
      aria-label="Message to every customer"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        event.preventDefault();
        model.ask();
      }}
    >
      <h2>Message to every customer</h2>
      {phones !== undefined && (
        <p class="small">Reaches {phonesText(phones)}: every customer’s phone with the app.</p>
      )}
      <Field label="Title">
        <input
          maxLength={100}
          value={model.title.value}
          disabled={confirming !== undefined}
          onInput={(event) => (model.title.value = event.currentTarget.value)}
        />
      </Field>
      <Field label="Text">
        <textarea
          rows={3}
          maxLength={1000}
          value={model.body.value}
          disabled={confirming !== undefined}
          onInput={(event) => (model.body.value = event.currentTarget.value)}
        />
      </Field>
      <Notice kind="error" text={error.value} />
      <Notice kind="ok" text={done.value} />
      {confirming === undefined ? (
        <button class="primary" type="submit" disabled={busy.value}>
          Send to everyone…
        </button>
      ) : (
        <Confirmation model={model} phones={confirming} />
      )}
    </form>
  );
}

/**
 * The setup notice needs configured to be exactly false, so a value that is still undefined raises
 * no warning. In the table, the status becomes a class name by turning its first space into a
 * hyphen: 'not sent' gives outcome-not-sent.
 */
export function PushPageView({ model }: { model: PushPage }) {
  return (
    <Page title="Push messages">
      {model.configured.value === false && (
        <p class="notice notice-info" role="status">
          Push is not set up: messages are recorded in the outbox as not sent. Name the Firebase
          service-account key file in the FCM_SERVICE_ACCOUNT_FILE setting and restart the server.
        </p>
      )}
      {model.isOwner.value ? (
        <Composer model={model} />
      ) : (
        <p class="notice notice-info" role="status">
          Only an owner can send a message to every customer. The outbox below shows what was sent.
        </p>
      )}
      <h2>Outbox</h2>
      <Notice kind="error" text={model.loadError.value} />
      {model.outbox.value.length === 0 ? (
        <p class="empty">No messages yet.</p>
      ) : (
        <table class="table">
          <caption class="visually-hidden">Push messages, newest first</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">To</th>
              <th scope="col">Message</th>
              <th scope="col">By</th>
              <th scope="col">Result</th>
            </tr>
          </thead>
          <tbody>
            {model.outbox.value.map((entry) => (
              <tr key={entry.id}>
                <td class="nowrap">{formatTime(entry.createdAt)}</td>
                <td>{targetText(entry)}</td>
                <td>
                  <strong>{entry.title}</strong>
                  <br />
                  {entry.body}
                </td>
                <td class="address">{entry.staffEmail}</td>
                <td>
                  <span class={`outcome outcome-${entry.status.replace(' ', '-')}`}>
                    {entry.status}
                  </span>
                  {entry.error !== null && <div class="small">{entry.error}</div>}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Page>
  );
}
