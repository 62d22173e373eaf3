import type { OutboxEntry } from '../../lib/wire';
import { Field, formatTime, Notice, Page } from '../../ui/widgets';
import type { PushPage } from './push-page';

const targetText = (entry: OutboxEntry): string => {
  if (entry.targetKind === 'topic') return `everyone (topic ${entry.target})`;
  const who = entry.customerName ?? 'a customer';
  return entry.requestid === null ? who : `${who}, about request ${entry.requestid}`;
};

export function PushPageView({ model }: { model: PushPage }) {
  const { busy, error, done } = model.saving;
  return (
    <Page title="Push messages">
      {model.configured.value === false && (
        <p class="notice notice-info" role="status">
          Push is not set up: messages are recorded in the outbox as not sent. Name the Firebase
          service-account key file in the FCM_SERVICE_ACCOUNT_FILE setting and restart the server.
        </p>
      )}
      <form
        class="card form"
        aria-label="Message to every customer"
        onSubmit={(event) => {
          event.preventDefault();
          void model.send();
        }}
      >
        <h2>Message to every customer</h2>
        <Field label="Title">
          <input
            maxLength={100}
            value={model.title.value}
            onInput={(event) => (model.title.value = event.currentTarget.value)}
          />
        </Field>
        <Field label="Text">
          <textarea
            rows={3}
            maxLength={1000}
            value={model.body.value}
            onInput={(event) => (model.body.value = event.currentTarget.value)}
          />
        </Field>
        <Notice kind="error" text={error.value} />
        <Notice kind="ok" text={done.value} />
        <button class="primary" type="submit" disabled={busy.value}>
          {busy.value ? 'Sending…' : 'Send to everyone'}
        </button>
      </form>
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
