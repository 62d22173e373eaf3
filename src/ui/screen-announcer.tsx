import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { NavigationStack } from './navigation-stack';

/** What a heading says: its text, or the alt text of the picture it shows (a logo, a banner). */
export function headingName(heading: Element): string {
  const text = heading.textContent.trim();
  if (text !== '') return text;
  return [...heading.querySelectorAll('img[alt]')]
    .map((picture) => picture.getAttribute('alt') ?? '')
    .join(' ')
    .trim();
}

/** The document title for a screen of that name: the screen first, then the app. */
export function screenTitle(name: string, appName: string): string {
  return name === '' || name === appName ? appName : `${name} · ${appName}`;
}

interface ScreenAnnouncerProps {
  nav: NavigationStack<unknown>;
  /** The element holding the stack's screens. */
  stack: RefObject<HTMLElement>;
  appName: string;
}

/**
 * Tells everyone, not only those who see it, that the screen changed. On every push, pop and
 * new root the focus moves to the new top screen's heading, the document title follows it, and
 * a polite live region names it. The first screen only sets the title: the focus stays where a
 * customer may already be typing. While a modal is up the focus stays in it; the screen that
 * came up beneath it is announced once the last modal has gone.
 */
export function ScreenAnnouncer({ nav, stack, appName }: ScreenAnnouncerProps) {
  const top = nav.pages.value.at(-1);
  // A lazily loaded screen has no heading until its code is there.
  const built = top !== undefined && (top.model.value !== undefined || top.loadFailed.value);
  const modalUp = nav.modals.value.length > 0;
  const announced = useRef<number | undefined>(undefined);
  const [said, setSaid] = useState({ text: '', count: 0 });

  useEffect(() => {
    if (!top || !built) return;
    const heading = stack.current?.querySelector<HTMLElement>('section.screen-top h1');
    const name = heading ? headingName(heading) : '';
    document.title = screenTitle(name, appName);
    if (modalUp || announced.current === top.id) return;
    const first = announced.current === undefined;
    announced.current = top.id;
    if (first || !heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    setSaid((before) => ({ text: name, count: before.count + 1 }));
  }, [top, built, modalUp, stack, appName]);

  return (
    <div class="screen-announcement visually-hidden" aria-live="polite" aria-atomic="true">
      {/* A new node each time, so that the same name twice (News over News) is said twice. */}
      {said.text !== '' && <p key={said.count}>{said.text}</p>}
    </div>
  );
}
