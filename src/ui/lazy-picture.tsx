import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { markMissing } from './picture';
import './lazy-picture.css';

interface LazyPictureProps {
  src: string;
  alt: string;
  /** The picture's own size, so that its place is kept before it is fetched. */
  width: number;
  height: number;
  class?: string;
}

/** One observer per scrolling area, shared by every picture in it. */
const observers = new WeakMap<object, IntersectionObserver>();
const whenNear = new WeakMap<Element, () => void>();
// For a picture outside any scrolling area of a screen: the page's own.
const pageArea = {};

function observerFor(area: Element | null): IntersectionObserver {
  const key = area ?? pageArea;
  let observer = observers.get(key);
  if (!observer) {
    const made = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          made.unobserve(entry.target);
          whenNear.get(entry.target)?.();
          whenNear.delete(entry.target);
        }
      },
      // The part on show and one more of its height below it: what a swipe can reach at once.
      { root: area, rootMargin: '0px 0px 100% 0px' },
    );
    observers.set(key, made);
    observer = made;
  }
  return observer;
}

/**
 * A picture in a list: fetched only once it is on show or within one more screen of it, so that
 * a long list asks for no more pictures than can soon be seen. Before that it keeps its place by
 * its size, and its text stays there for assistive technology.
 */
export function LazyPicture({ src, alt, width, height, class: cls }: LazyPictureProps) {
  const picture = useRef<HTMLImageElement>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useLayoutEffect(() => {
    const element = picture.current;
    if (near || !element) return;
    const observer = observerFor(element.closest('.screen-content'));
    whenNear.set(element, () => setNear(true));
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      whenNear.delete(element);
    };
  }, [near]);
  return (
    <img
      ref={picture}
      class={cls ? `lazy-picture ${cls}` : 'lazy-picture'}
      src={near ? src : undefined}
      alt={alt}
      width={width}
      height={height}
      decoding="async"
      onError={markMissing}
    />
  );
}
