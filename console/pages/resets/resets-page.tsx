/*
 * Draws the console's list of unsent password-reset mails from the signals of its page model and
 * hands clicks back to that model. A mail's text is not part of the list: each row starts with a
 * button, and a click makes the model fetch the text and keep it under the mail's id, after which
 * the row draws the text instead. Nothing is held in the components themselves, so what a row
 * shows follows from the model's signals alone.
 */
import type { ResetCodeState, ResetMail } from '../../lib/wire';
import { CustomerText, visibleText } from '../../ui/customer-text';
import { formatTime, Notice, Page } from '../../ui/widgets';
import type { ResetsPage } from './resets-page';

/** Which code is the one that works, said beside each mail. */
const codeStates: Record<ResetCodeState, string> = {
  works: 'This code works: read this one out.',
  replaced: 'Replaced by a newer code: do not read this one out.',
  used: 'Already used: the customer has reset the password.',
  expired: 'Expired: the customer must ask for a new code.',
  spent: 'Spent after too many wrong tries: the customer must ask for a new code.',
  'no account': 'The account is gone: this code works for nothing.',
};

/**
 * Only 'works' gets the class code-works; the other five states share code-dead, so 'expired'
 * gives "code-state code-dead" and differs from 'used' by its words alone.
 */
function CodeState({ state }: { state: ResetCodeState }) {
  return (
    <p class={`code-state code-${state === 'works' ? 'works' : 'dead'}`}>{codeStates[state]}</p>
  );
}

function MailText({ model, mail }: { model: ResetsPage; mail: ResetMail }) {
  // Reading the signal here makes the row draw again once the model puts a new map in place; a map
  // changed in place would not be noticed.
  const text = model.texts.value.get(mail.id);
  // The test is for undefined, so a mail with an empty body still counts as read. A failed read
  // leaves only an error in the entry, which falls through to the button below for another try.
  if (text?.body !== undefined) {
    return (
      <pre class="mail-body">
        <CustomerText text={text.body} lines />
      </pre>
    );
  }
  // One read runs at a time, so its id disables the button in every row, while only the row with
  // that id says it is opening: with 7 being read, row 8 is disabled but keeps its label.
  return (
    <div class="mail-read">
      <button
        type="button"
        class="secondary"
        disabled={model.reading.value !== undefined}
        aria-label={`Show code for ${visibleText(mail.recipient)}`}
        onClick={() => void model.read(mail)}
      >
        {model.reading.value === mail.id ? 'Opening…' : 'Show code'}
      </button>
      <span class="small">Showing a code is recorded in the audit log.</span>
      <Notice kind="error" text={text?.error ?? ''} />
    </div>
  );
}

/**
 * Until the first answer `available` is undefined, and neither of the two empty texts shows. A
 * failed refresh leaves the earlier mails in place, so the error can stand above a filled table.
 */
export function ResetsPageView({ model }: { model: ResetsPage }) {
  const mails = model.mails.value;
  return (
    <Page
      title="Password resets"
      tools={
        <button type="button" class="secondary" onClick={() => void model.load()}>
          Refresh
        </button>
      }
    >
      <p class="lead">
        Reset codes of the last 15 minutes that could not be mailed. Check who is calling, by name
        and mobile number, before you read a code out.
      </p>
      <Notice kind="error" text={model.error.value} />
      {model.available.value === false && (
        <p class="empty">This server does not send password-reset mails.</p>
      )}
      {model.available.value === true && mails.length === 0 && (
        <p class="empty">No unsent password-reset mails in the last 15 minutes.</p>
      )}
      {mails.length > 0 && (
        <table class="table">
          <caption class="visually-hidden">Unsent password-reset mails</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Customer</th>
              <th scope="col">Mail</th>
              <th scope="col">Why not sent</th>
            </tr>
          </thead>
          <tbody>
            {mails.map((mail) => (
              <tr key={mail.id}>
                <td class="nowrap">{formatTime(mail.created_at)}</td>
                <td>
                  {mail.name === null ? (
                    <span class="muted">No account any more</span>
                  ) : (
                    <>
                      <strong>
                        <CustomerText text={mail.name} />
                      </strong>
                      <br />
                      <span class="nowrap">
                        <CustomerText text={mail.mobile ?? ''} />
                      </span>
                    </>
                  )}
                  <br />
                  <span class="address">
                    <CustomerText text={mail.recipient} />
                  </span>
                </td>
                <td>
                  <strong>{mail.subject}</strong>
                  <CodeState state={model.texts.value.get(mail.id)?.code ?? mail.code} />
                  <MailText model={model} mail={mail} />
                </td>
                <td>{mail.error ?? mail.status}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Page>
  );
}
