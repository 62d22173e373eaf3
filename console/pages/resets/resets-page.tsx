import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { ConsoleApp } from '../../app/console-app';
import type { ResetMail } from '../../app/wire';
import { formatTime, Notice, Page } from '../../ui/widgets';

/** Password-reset mails that could not go out, for reading the code to a customer on the phone. */
class ResetsPage {
  readonly available = signal<boolean | undefined>(undefined);
  readonly mails = signal<readonly ResetMail[]>([]);
  readonly error = signal('');

  constructor(private readonly app: ConsoleApp) {
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<{ available: boolean; mails: ResetMail[] }>(
      '/password-resets',
    );
    if (!answer.ok) {
      this.error.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.error.value = '';
    this.available.value = answer.value.available;
    this.mails.value = answer.value.mails;
  }
}

export function ResetsPageView({ app }: { app: ConsoleApp }) {
  const model = useMemo(() => new ResetsPage(app), [app]);
  // Codes are short-lived: the list keeps itself current while it is open.
  useEffect(() => {
    const timer = setInterval(() => void model.load(), 30_000);
    return () => clearInterval(timer);
  }, [model]);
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
                      <strong>{mail.name}</strong>
                      <br />
                      <span class="nowrap">{mail.mobile}</span>
                    </>
                  )}
                  <br />
                  <span class="address">{mail.recipient}</span>
                </td>
                <td>
                  <strong>{mail.subject}</strong>
                  <pre class="mail-body">{mail.body}</pre>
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
