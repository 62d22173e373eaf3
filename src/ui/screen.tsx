import type { ComponentChildren } from 'preact';
import { TitleBar } from './title-bar';

interface ScreenProps {
  /** Title bar content; omit for screens with a header of their own. */
  title?: ComponentChildren;
  header?: ComponentChildren;
  /** The screen's name, for screens without a title bar: read out, never shown. */
  heading?: string;
  footer?: ComponentChildren;
  class?: string;
  contentClass?: string;
  /** For content with nothing to tab to (pictures only): the keyboard can still scroll it. */
  focusableContent?: boolean;
  children?: ComponentChildren;
}

/** The frame of a screen: title bar, scrolling content, optional fixed footer. */
export function Screen({
  title,
  header,
  heading,
  footer,
  children,
  class: cls,
  contentClass,
  focusableContent,
}: ScreenProps) {
  return (
    <div class={cls ? `screen-frame ${cls}` : 'screen-frame'}>
      {heading !== undefined && (
        <h1 class="visually-hidden" tabIndex={-1}>
          {heading}
        </h1>
      )}
      {header ?? (title !== undefined ? <TitleBar>{title}</TitleBar> : null)}
      <main
        class={contentClass ? `screen-content ${contentClass}` : 'screen-content'}
        tabIndex={focusableContent ? 0 : undefined}
      >
        {children}
      </main>
      {footer}
    </div>
  );
}
