import { signal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import type { AuditEntry } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { formatTime, Notice, Page } from '../../ui/widgets';

class AuditPage {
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
    this.more.value = answer.value.length === 100;
  }
}

function detailText(detail: unknown): string {
  if (detail === null || typeof detail !== 'object' || Object.keys(detail).length === 0) return '';
  return Object.entries(detail as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('; ');
}

export function AuditPageView({ app }: { app: ConsoleContext }) {
  const model = useMemo(() => new AuditPage(app), [app]);
  return (
    <Page title="Audit log">
      <Notice kind="error" text={model.error.value} />
      <table class="table">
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
              <td class="nowrap">{formatTime(entry.createdAt)}</td>
              <td class="address">
                {entry.staffEmail === '' ? (
                  <span class="small">not signed in</span>
                ) : (
                  entry.staffEmail
                )}
              </td>
              <td>{entry.action}</td>
              <td class="address">
                <CustomerText text={entry.subject} />
              </td>
              <td class="audit-detail">
                <CustomerText text={detailText(entry.detail)} lines />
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
