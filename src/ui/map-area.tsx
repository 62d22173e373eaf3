import type { ComponentChildren } from 'preact';
import './map-area.css';

interface MapAreaProps {
  /** Receives the element the maps service draws into (null when it leaves the page). */
  attach: (area: HTMLElement | null) => void;
  /** Shown above the map, e.g. a floating box. */
  children?: ComponentChildren;
}

/** One line over the map area saying what it is waiting for or why it stays empty. */
export function MapNote({ children, centred }: { children: ComponentChildren; centred?: boolean }) {
  return (
    <p class={centred ? 'map-note map-note-centred' : 'map-note'} role="status">
      {children}
    </p>
  );
}

/**
 * The map screens' content: a blank area that the maps service fills once a map is made. The
 * service owns the inside of the map element; our own overlays are siblings above it.
 */
export function MapArea({ attach, children }: MapAreaProps) {
  return (
    <div class="map-frame">
      <div class="map-area" ref={attach} role="region" aria-label="Map" />
      {children}
    </div>
  );
}
