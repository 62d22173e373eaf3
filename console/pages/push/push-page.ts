import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { OutboxEntry, PushOverview } from '../../lib/wire';
import { Saving } from '../../ui/saving';

/** "1 phone", "1,204 phones". */
export function phonesText(count: number): string {
  return `${count.toLocaleString('en')} ${count === 1 ? 'phone' : 'phones'}`;
}

/**
 * The composer for a message to every customer (owners only, sent once they have confirmed how
 * many phones it reaches), and the outbox of all messages.
 */
export class PushPage {
  readonly configured = signal<boolean | undefined>(undefined);
  /** The phones a message to everyone reaches, as the server last counted them. */
  readonly phones = signal<number | undefined>(undefined);
  readonly outbox = signal<readonly OutboxEntry[]>([]);
  readonly loadError = signal('');
  readonly title = signal('');
  readonly body = signal('');
  /** The count the owner is asked to confirm; undefined while nothing waits for a yes. */
  readonly confirming = signal<number | undefined>(undefined);
  readonly saving = new Saving();
  readonly isOwner;

  constructor(private readonly app: ConsoleContext) {
    this.isOwner = app.isOwner;
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<PushOverview>('/push');
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.configured.value = answer.value.configured;
    this.phones.value = answer.value.phones;
    this.outbox.value = answer.value.outbox;
  }

  /** The first press: the message is checked, then the owner is asked to confirm the reach. */
  ask(): void {
    if (this.title.value.trim() === '' || this.body.value.trim() === '') {
      return this.saving.fail('Write a title and a text.');
    }
    if (this.phones.value === undefined) {
      return this.saving.fail('The number of phones is not known yet; reload the page.');
    }
    this.saving.clear();
    this.confirming.value = this.phones.value;
  }

  cancel(): void {
    this.confirming.value = undefined;
  }

  async send(): Promise<void> {
    const confirmed = this.confirming.value;
    if (confirmed === undefined) return;
    let recounted: number | undefined;
    const sent = await this.saving.run(
      () =>
        this.app.api.send<OutboxEntry>('POST', '/push', {
          title: this.title.value,
          body: this.body.value,
          confirmedPhones: confirmed,
        }),
      '',
      (failure) => {
        // Phones came or went since the count was shown: the owner confirms the new one.
        const phones = (failure.answer as { phones?: unknown } | undefined)?.phones;
        if (failure.status !== 409 || typeof phones !== 'number') return false;
        recounted = phones;
        return true;
      },
    );
    if (recounted !== undefined) {
      this.phones.value = recounted;
      this.confirming.value = recounted;
      this.saving.fail(`The number of phones has changed: it is now ${phonesText(recounted)}.`);
      return;
    }
    this.confirming.value = undefined;
    if (sent === undefined) return;
    if (sent.status === 'sent') this.saving.done.value = `Sent to ${phonesText(confirmed)}.`;
    else this.saving.fail(`Recorded as ${sent.status}: ${sent.error ?? 'unknown error'}.`);
    if (sent.status === 'sent') {
      this.title.value = '';
      this.body.value = '';
    }
    await this.load();
  }
}
