import { h, type Component, type FunctionComponent } from 'preact';

function sameProps(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) if (!(key in right) || left[key] !== right[key]) return false;
  for (const key in right) if (!(key in left)) return false;
  return true;
}

/**
 * A component that renders again only when its props are no longer the same (by default: when
 * one of them is no longer the same value), or when a signal it reads changes. The one thing the start bundle needed from the React
 * compatibility layer, which costs several times its size.
 */
export function memo<P extends object>(
  inner: FunctionComponent<P>,
  same: (before: P, after: P) => boolean = sameProps,
): FunctionComponent<P> {
  function Memoised(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: P) => !same(this.props, next);
    return h(inner, props);
  }
  Memoised.displayName = `memo(${inner.displayName ?? inner.name})`;
  return Memoised;
}
