/*
 * Holds the audit log's state in signals: creating the page loads the newest entries, and
 * load(true) appends older ones, using the last entry's id as cursor. A failed load leaves the
 * entries already shown in place.
 */
import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { AuditEntry } from '../../lib/wire';

export class AuditPage {
  readonly entries = signal<readonly AuditEntry[]>([]);
  readonly error = signal('');
  readonly more = signal(false);
  readonly loading = signal(false);

  constructor(private readonly app: ConsoleContext) {
    void this.load();
  }

  /** Another hundred older entries after the last one shown. */
  async load(older = false): Promise<void> {
    const last = this.entries.value.at(-1);
    const path = older && last ? `/audit?before=${last.id}` : '/audit';
    this.loading.value = true;
    const answer = await this.app.api.get<AuditEntry[]>(path);
    this.loading.value = false;
    if (!answer.ok) {
      this.error.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.error.value = '';
    this.entries.value = older ? [...this.entries.value, ...answer.value] : answer.value;
    // A full hundred suggests more; if it was exactly the last, one further load returns none and
    // clears this.
    this.more.value = answer.value.length === 100;
  }
}
