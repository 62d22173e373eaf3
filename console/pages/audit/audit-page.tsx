import { CustomerText } from '../../ui/customer-text';
import { formatTime, Notice, Page } from '../../ui/widgets';
import type { AuditPage } from './audit-page';

function detailText(detail: unknown): string {
  if (detail === null || typeof detail !== 'object' || Object.keys(detail).length === 0) return '';
  return Object.entries(detail as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('; ');
}

export function AuditPageView({ model }: { model: AuditPage }) {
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
