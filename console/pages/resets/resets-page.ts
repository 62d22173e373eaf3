import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { ResetCodeState, ResetMail } from '../../lib/wire';

/** Password-reset mails that could not go out, for reading the code to a customer on the phone. */
export class ResetsPage {
  readonly available = signal<boolean | undefined>(undefined);
  readonly mails = signal<readonly ResetMail[]>([]);
  readonly error = signal('');
  /** The texts read so far, by mail; each read is recorded in the audit log. */
  readonly texts = signal<
    ReadonlyMap<number, { body?: string; code?: ResetCodeState; error?: string }>
  >(new Map());
  readonly reading = signal<number | undefined>(undefined);

  // Codes are short-lived: the list keeps itself current while it is open.
  private readonly timer = setInterval(() => void this.load(), 30_000);

  constructor(private readonly app: ConsoleContext) {
    void this.load();
  }

  close(): void {
    clearInterval(this.timer);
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

  async read(mail: ResetMail): Promise<void> {
    if (this.reading.value !== undefined) return;
    this.reading.value = mail.id;
    const answer = await this.app.api.send<ResetMail & { body: string }>(
      'POST',
      `/password-resets/${mail.id}/read`,
    );
    this.reading.value = undefined;
    const texts = new Map(this.texts.value);
    texts.set(
      mail.id,
      answer.ok
        ? { body: answer.value.body, code: answer.value.code }
        : { error: answer.error.replace(' Nothing was changed.', '') },
    );
    this.texts.value = texts;
  }
}
