/*
 * Shows a button with the number of unread customer words and, when opened, the requests they are
 * on. The count and the list both come from the UnreadRequests model: opening makes the model load
 * the list, and its answers also set the count. Choosing a request closes the panel and changes
 * the address, which opens that request on the page.
 */
import { CustomerText } from '../../ui/customer-text';
import { formatTime } from '../../ui/widgets';
import type { UnreadRequests } from './unread-requests';

/** The count of unread customer words, opening into the requests they are on. */
export function UnreadPanel({ model }: { model: UnreadRequests }) {
  const unread = model.count.value;
  const open = model.open.value;
  // An open panel stays when the count falls to zero, so it does not vanish under the reader; it
  // goes once closed.
  if (unread === 0 && !open) return null;
  // An error hides the list but not "Show more", so a failed next page can be asked for again, and
  // success clears the error. A request without a customer name reads "Request 12: 3 unread", with
  // no stray comma.
  return (
    <div class="unread">
      <button
        type="button"
        class="secondary unread-toggle"
        aria-expanded={open}
        aria-controls="unread-list"
        onClick={() => model.toggle()}
      >
        {unread === 1 ? '1 unread from customers' : `${unread} unread from customers`}
      </button>
      {open && (
        <div class="unread-list" id="unread-list">
          {model.error.value !== '' ? (
            <p class="notice notice-error" role="alert">
              {model.error.value}
            </p>
          ) : model.requests.value.length === 0 ? (
            <p class="empty">Nothing unread.</p>
          ) : (
            <ul aria-label="Requests with unread customer words">
              {model.requests.value.map((request) => (
                <li key={request.requestid}>
                  <button
                    type="button"
                    class="link"
                    onClick={() => model.openRequest(request.requestid)}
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
          {model.more.value !== null && (
            <button
              type="button"
              class="secondary unread-more"
              disabled={model.loadingMore.value}
              onClick={() => void model.showMore()}
            >
              {model.loadingMore.value ? 'Loading…' : 'Show more'}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
