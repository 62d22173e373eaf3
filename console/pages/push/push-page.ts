import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { OutboxEntry } from '../../lib/wire';
import { Saving } from '../../ui/saving';

/** The composer for a message to every customer, and the outbox of all messages. */
export class PushPage {
  readonly configured = signal<boolean | undefined>(undefined);
  readonly outbox = signal<readonly OutboxEntry[]>([]);
  readonly loadError = signal('');
  readonly title = signal('');
  readonly body = signal('');
  readonly saving = new Saving();

  constructor(private readonly app: ConsoleContext) {
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<{ configured: boolean; outbox: OutboxEntry[] }>('/push');
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.configured.value = answer.value.configured;
    this.outbox.value = answer.value.outbox;
  }

  async send(): Promise<void> {
    if (this.title.value.trim() === '' || this.body.value.trim() === '') {
      return this.saving.fail('Write a title and a text.');
    }
    const sent = await this.saving.run(
      () =>
        this.app.api.send<OutboxEntry>('POST', '/push', {
          title: this.title.value,
          body: this.body.value,
        }),
      '',
    );
    if (sent === undefined) return;
    if (sent.status === 'sent') this.saving.done.value = 'Sent to every customer.';
    else this.saving.fail(`Recorded as ${sent.status}: ${sent.error ?? 'unknown error'}.`);
    if (sent.status === 'sent') {
      this.title.value = '';
      this.body.value = '';
    }
    await this.load();
  }
}
