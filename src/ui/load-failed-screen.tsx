import { Screen } from './screen';
import './load-failed-screen.css';

/**
 * What a screen shows when its code could not be fetched (no connection): its frame with the
 * back control, a short message and "Try again", instead of an empty page with no way out.
 */
export function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Screen title="Ostrel Autoservice" contentClass="load-failed">
      <div class="load-failed-box" role="alert">
        <p class="load-failed-text">
          This screen could not be loaded. Please check your connection and try again.
        </p>
        <button type="button" class="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </Screen>
  );
}
