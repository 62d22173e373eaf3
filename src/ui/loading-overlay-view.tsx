/*
 * Draws the newest message still in the overlay's list, and nothing once the list is empty.
 */
import type { LoadingOverlay } from './loading-overlay';

export function LoadingOverlayView({ overlay }: { overlay: LoadingOverlay }) {
  // When a shorter message shown second expires first, the earlier one's text comes back.
  const top = overlay.messages.value.at(-1);
  if (!top) return null;
  return (
    <div class="loading-overlay" role="status" aria-live="polite">
      <div class="loading-box">
        <span class="spinner" aria-hidden="true" />
        <span class="loading-text">{top.text}</span>
      </div>
    </div>
  );
}
