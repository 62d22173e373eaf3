import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import type { UnreadRequest } from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { formatTime } from '../../ui/widgets';

/**
 * The customers' messages and answers no member of staff has seen yet: a count that the live
 * stream keeps, opening into the requests they are on.
 */
export function UnreadPanel({ app }: { app: ConsoleContext }) {
  const state = useMemo(
    () => ({
      open: signal(false),
      requests: signal<readonly UnreadRequest[]>([]),
      error: signal(''),
    }),
    [],
  );
  const unread = app.unread.value;
  const open = state.open.value;
  useEffect(() => {
    if (!open) return;
    void app.api
      .get<{ requests: UnreadRequest[]; unread: number }>('/unread-requests')
      .then((answer) => {
        if (answer.ok) {
          state.requests.value = answer.value.requests;
          app.unread.value = answer.value.unread;
          state.error.value = '';
        } else state.error.value = answer.error;
      });
  }, [app, open, unread, state]);
  if (unread === 0 && !open) return null;
  return (
    <div class="unread">
      <button
        type="button"
        class="secondary unread-toggle"
        aria-expanded={open}
        aria-controls="unread-list"
        onClick={() => (state.open.value = !open)}
      >
        {unread === 1 ? '1 unread from customers' : `${unread} unread from customers`}
      </button>
      {open && (
        <div class="unread-list" id="unread-list">
          {state.error.value !== '' ? (
            <p class="notice notice-error" role="alert">
              {state.error.value}
            </p>
          ) : state.requests.value.length === 0 ? (
            <p class="empty">Nothing unread.</p>
          ) : (
            <ul aria-label="Requests with unread customer words">
              {state.requests.value.map((request) => (
                <li key={request.requestid}>
                  <button
                    type="button"
                    class="link"
                    onClick={() => {
                      state.open.value = false;
                      app.go({ section: 'requests', detail: String(request.requestid) });
                    }}
                  >
                    Request {request.requestid}
                    {request.customerName === '' ? '' : ', '}
                    {request.customerName !== '' && (
                      <CustomerText text={request.customerName} />
                    )}: {request.count} unread
                  </button>{' '}
                  <span class="small">{formatTime(request.latestAt)}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
