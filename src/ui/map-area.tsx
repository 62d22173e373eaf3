import type { ComponentChildren } from 'preact';
import './map-area.css';

interface MapAreaProps {
  /** Receives the element the maps service draws into (null when it leaves the page). */
  attach: (area: HTMLElement | null) => void;
  /** Keeps what the service drew out of sight (its own error page for a refused key). */
  blank?: boolean;
  /** Shown above the map, e.g. a floating box. */
  children?: ComponentChildren;
}

/**
 * One line over the map area saying what it is waiting for or why it stays empty, with
 * "Try again" where trying again can help.
 */
export function MapNote({
  children,
  centred,
  onRetry,
}: {
  children: ComponentChildren;
  centred?: boolean;
  onRetry?: () => void;
}) {
  const cls = centred ? 'map-note map-note-centred' : 'map-note';
  if (!onRetry) {
    return (
      <p class={cls} role="status">
        {children}
      </p>
    );
  }
  return (
    <div class={cls}>
      <p role="status">{children}</p>
      <button type="button" class="button button-outline map-note-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/**
 * The map screens' content: a blank area that the maps service fills once a map is made. The
 * service owns the inside of the map element; our own overlays are siblings above it.
 */
export function MapArea({ attach, blank, children }: MapAreaProps) {
  return (
    <div class="map-frame">
      <div class="map-area" ref={attach} role="region" aria-label="Map" hidden={blank} />
      {children}
    </div>
  );
}
