import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { whenIdle } from './idle';

const edgeWidth = 24;
const openDistance = 48;

/** Opens the drawer on a swipe that starts at the screen's left edge, on any screen. */
function useEdgeSwipe(open: Signal<boolean>): void {
  useEffect(() => {
    let start: { x: number; y: number } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        touch && event.touches.length === 1 && touch.clientX <= edgeWidth
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      if (dx >= openDistance && Math.abs(touch.clientY - start.y) < dx) {
        start = undefined;
        open.value = true;
      }
    };
    const onEnd = () => {
      start = undefined;
    };
    document.addEventListener('touchstart', onStart, { passive: true });
    document.addEventListener('touchmove', onMove, { passive: true });
    document.addEventListener('touchend', onEnd, { passive: true });
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
    };
  }, [open]);
}

/**
 * Focus goes into the menu when it opens and back where it was when it closes. The place to go
 * back to is taken as the opening renders, before the screens beneath turn inert and drop it.
 */
function useFocusInside(isOpen: boolean) {
  const panel = useRef<HTMLElement>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (isOpen && !wasOpen.current) {
    const active = document.activeElement;
    returnTo.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  wasOpen.current = isOpen;
  useEffect(() => {
    if (isOpen) {
      panel.current?.querySelector<HTMLElement>('button, [href]')?.focus();
      return;
    }
    const back = returnTo.current;
    returnTo.current = null;
    // A row that opened another screen leaves the old place hidden; focus then stays put.
    if (back?.isConnected) back.focus();
  }, [isOpen]);
  return panel;
}

/** The slide-in side menu container; a tap beside it closes it. */
export function Drawer({
  open,
  label,
  children,
}: {
  open: Signal<boolean>;
  label: string;
  /** Called only once the content is wanted. */
  children: () => ComponentChildren;
}) {
  useEdgeSwipe(open);
  // The content is built once the start is over (or at the first opening, if that is sooner),
  // so that it does not hold up the first screen.
  const [built, setBuilt] = useState(false);
  useEffect(() => whenIdle(() => setBuilt(true)), []);
  const isOpen = open.value;
  const panel = useFocusInside(isOpen);
  return (
    <div class={isOpen ? 'drawer drawer-open' : 'drawer'}>
      <div class="drawer-scrim" aria-hidden="true" onClick={() => (open.value = false)} />
      <aside class="drawer-panel" aria-label={label} hidden={!isOpen} inert={!isOpen} ref={panel}>
        {built || isOpen ? children() : null}
      </aside>
    </div>
  );
}
