import type { JSX } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { ItemSizes, itemsToDraw, type DrawnRange } from './item-sizes';

/** What each drawn item carries: its place in the whole list, for assistive technology (the
 * list's length can be told though most items are not drawn), and whether it is the last. */
export interface ItemPlace {
  'aria-posinset': number;
  'aria-setsize': number;
  'data-last'?: '';
}

interface VirtualListProps<T> {
  items: readonly T[];
  /** A first guess at an item's height in pixels, margins included. */
  estimate: number;
  /** One item's element; it takes `place` as its attributes. */
  renderItem: (item: T, index: number, place: ItemPlace) => JSX.Element;
  tag?: 'ul' | 'div';
  class?: string;
  label?: string;
  role?: 'feed' | 'list';
}

/** Lists up to this long are drawn whole: they cost little, and every item stays findable. */
export const drawnWhole = 40;

/** The screen's scrolling area that holds `element` (the page's own where none does). */
function scrollAreaOf(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return document.scrollingElement instanceof HTMLElement
    ? document.scrollingElement
    : document.documentElement;
}

interface ListWindow {
  items: readonly unknown[];
  sizes: ItemSizes;
  range: DrawnRange;
  /** The spaces before and after the drawn items, as drawn. */
  space: readonly [number, number];
}

const spaces = (sizes: ItemSizes, [first, last]: DrawnRange): readonly [number, number] => [
  sizes.offsetOf(first),
  sizes.total - sizes.offsetOf(last + 1),
];

/**
 * A long list that draws only the items on show, half a screen before them and a screen or
 * more after, and keeps the place of the rest by their heights: measured once drawn, guessed
 * before. The scrolling area stays the screen's own, so that its position survives going back
 * as any screen's does, and a drawn item growing above the view (a picture arriving) moves the
 * view with it, so that what is read stays where it is.
 */
export function VirtualList<T>({
  items,
  estimate,
  renderItem,
  tag = 'ul',
  class: cls,
  label,
  role,
}: VirtualListProps<T>) {
  const list = useRef<HTMLElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const windowed = items.length > drawnWhole;
  const state = useRef<ListWindow | undefined>(undefined);
  // A first answer, or another in place of the list.
  if (state.current?.items !== items) {
    const before = state.current?.sizes;
    const sizes = new ItemSizes(items.length, before?.guess ?? estimate, before?.learnt);
    // The heights drawn at each place are the best guess for the new items there: a list
    // replaced by one much like it (an article's answer) keeps the view where the reader was.
    if (before !== undefined) sizes.takeHeights(before);
    // Until the area is known: about what a phone's screen shows. The items after it follow in
    // a task of their own, so that the first ones show as soon as a short list's would.
    const guess = Math.ceil((globalThis.innerHeight || 800) / sizes.guess) + 1;
    let range: DrawnRange = [0, windowed ? Math.min(items.length, guess) - 1 : items.length - 1];
    // A list taking another's place draws where that one was: the reader's items stay drawn (and
    // focused), and a screen beneath, with no layout to measure, comes back showing them.
    const drawnBefore = state.current?.range;
    if (windowed && drawnBefore !== undefined && drawnBefore[0] < items.length) {
      range = [drawnBefore[0], Math.min(drawnBefore[1], items.length - 1)];
    }
    state.current = { items, sizes, range, space: windowed ? spaces(sizes, range) : [0, 0] };
  }
  const drawing = state.current;

  useLayoutEffect(() => {
    const element = list.current;
    if (!windowed || element === null) return;
    const area = scrollAreaOf(element);
    // Measures what is drawn and draws again where the view now needs other items.
    const update = () => {
      // A screen beneath the top has no layout: what it shows is kept as it was.
      if (area.clientHeight === 0) return;
      const listTop =
        element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      const viewTop = area.scrollTop - listTop;
      const shift = drawing.sizes.measure(
        measureDrawn(element, drawing.range[0]),
        drawing.sizes.indexAt(viewTop),
      );
      if (shift !== 0) area.scrollTop += shift;
      const range = itemsToDraw(
        drawing.sizes,
        area.scrollTop - listTop,
        area.clientHeight,
        drawing.range,
      );
      const space = spaces(drawing.sizes, range);
      if (range === drawing.range && sameSpace(space, drawing.space)) return;
      keepFocus(element, drawing.range, range);
      drawing.range = range;
      drawing.space = space;
      redraw(0);
    };
    const later = setTimeout(update, 0);
    area.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(area);
    resized.observe(element);
    return () => {
      clearTimeout(later);
      area.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [windowed, drawing, items]);

  const [first, last] = drawing.range;
  const drawn: JSX.Element[] = [];
  for (let index = first; index <= last; index += 1) {
    const item = items[index];
    if (item === undefined) continue;
    const place: ItemPlace = { 'aria-posinset': index + 1, 'aria-setsize': items.length };
    if (index === items.length - 1) place['data-last'] = '';
    drawn.push(renderItem(item, index, place));
  }
  const Tag = tag;
  return (
    <Tag
      ref={(element: HTMLElement | null) => {
        list.current = element;
      }}
      class={cls}
      role={role}
      aria-label={label}
      // Where the focus goes when its item is no longer drawn: the arrows still scroll from here.
      tabIndex={windowed ? -1 : undefined}
      style={
        windowed
          ? {
              paddingTop: `${drawing.space[0]}px`,
              paddingBottom: `${drawing.space[1]}px`,
              // The list moves the view itself when items above it change (see `update`).
              overflowAnchor: 'none',
              outline: 'none',
            }
          : undefined
      }
    >
      {drawn}
    </Tag>
  );
}

const sameSpace = (a: readonly [number, number], b: readonly [number, number]) =>
  Math.abs(a[0] - b[0]) < 0.5 && Math.abs(a[1] - b[1]) < 0.5;

/** The heights of the drawn items, `first` the index of the first: each from its top to the
 * next one's, the last by its own height and margins. */
function measureDrawn(list: HTMLElement, first: number): [number, number][] {
  const children = [...list.children];
  const tops = children.map((child) => child.getBoundingClientRect());
  return children.map((child, at) => {
    const box = tops[at];
    const next = tops[at + 1];
    if (box === undefined) return [first + at, 0];
    if (next !== undefined) return [first + at, next.top - box.top];
    const style = getComputedStyle(child);
    return [first + at, box.height + parseFloat(style.marginTop) + parseFloat(style.marginBottom)];
  });
}

/** A focused item about to be dropped hands the focus to the list, not to the page's body. */
function keepFocus(list: HTMLElement, [first]: DrawnRange, [nextFirst, nextLast]: DrawnRange) {
  const focused = document.activeElement;
  if (focused === null || focused === list || !list.contains(focused)) return;
  const at = [...list.children].findIndex((child) => child.contains(focused));
  const index = first + at;
  if (at !== -1 && (index < nextFirst || index > nextLast)) list.focus({ preventScroll: true });
}
