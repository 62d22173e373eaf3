import type { ComponentChildren } from 'preact';
import { BackIcon } from './icons';
import { useScreenFrame } from './screen-frame';

/** A pushed screen's title bar: a back control (not on the root) and the title. */
export function TitleBar({ children }: { children: ComponentChildren }) {
  const frame = useScreenFrame();
  return (
    <header class="title-bar">
      {frame.isRoot ? (
        <span class="title-bar-spacer" />
      ) : (
        <button type="button" class="icon-button" aria-label="Back" onClick={frame.goBack}>
          <BackIcon size={26} aria-hidden="true" />
        </button>
      )}
      <h1 class="title-bar-title" tabIndex={-1}>
        {children}
      </h1>
      <span class="title-bar-spacer" />
    </header>
  );
}
