/*
 * Draws the audit log from its model's signals, so a finished load redraws the table by itself.
 * Each entry becomes one row, its details put into words by `detailWords`, while addresses are cut
 * into pieces that wrap in narrow columns. An error stands above the table and leaves the loaded
 * rows visible.
 */
import { Fragment } from 'preact';
import { CustomerText } from '../../ui/customer-text';
import { formatTime, Notice, Page } from '../../ui/widgets';
import type { AuditPage } from './audit-page';
import { detailWords } from './audit-words';

/**
 * An e-mail address that may break only after its "@", a dot or a hyphen, never inside a word;
 * other text (a request, a topic) wraps at its spaces as usual.
 */
function Address({ text }: { text: string }) {
  if (/\s/.test(text) || !text.includes('@')) return <CustomerText text={text} />;
  // The lookbehind cuts after each mark and keeps it with the piece before, underscores included:
  // "a.b@c-d" gives "a.", "b@", "c-" and "d", with a break allowed before all but the first.
  const parts = text.split(/(?<=[@.\-_])/);
  return (
    <span class="address-text">
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          <CustomerText text={part} />
        </Fragment>
      ))}
    </span>
  );
}

/**
 * The button is disabled while a load runs because a second press would send the same last id and
 * append the same entries twice.
 */
export function AuditPageView({ model }: { model: AuditPage }) {
  return (
    <Page title="Audit log">
      <Notice kind="error" text={model.error.value} />
      <table class="table audit-table">
        <caption class="visually-hidden">Console changes, newest first</caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Of</th>
            <th scope="col">Details</th>
          </tr>
        </thead>
        <tbody>
          {model.entries.value.map((entry) => (
            <tr key={entry.id}>
              <td class="audit-when">{formatTime(entry.createdAt)}</td>
              <td class="address">
                {entry.staffEmail === '' ? (
                  <span class="small">not signed in</span>
                ) : (
                  <Address text={entry.staffEmail} />
                )}
              </td>
              <td>{entry.action}</td>
              <td class="address">
                <Address text={entry.subject} />
              </td>
              <td class="audit-detail">
                <CustomerText text={detailWords(entry)} lines />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {model.more.value && (
        <button
          type="button"
          class="secondary"
          disabled={model.loading.value}
          onClick={() => void model.load(true)}
        >
          Show older entries
        </button>
      )}
    </Page>
  );
}
