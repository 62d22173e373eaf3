import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';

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

/** The slide-in side menu container; a tap beside it closes it. */
export function Drawer({
  open,
  label,
  children,
}: {
  open: Signal<boolean>;
  label: string;
  children: ComponentChildren;
}) {
  useEdgeSwipe(open);
  const isOpen = open.value;
  return (
    <div class={isOpen ? 'drawer drawer-open' : 'drawer'}>
      <div class="drawer-scrim" aria-hidden="true" onClick={() => (open.value = false)} />
      <aside class="drawer-panel" aria-label={label} hidden={!isOpen} inert={!isOpen}>
        {children}
      </aside>
    </div>
  );
}
