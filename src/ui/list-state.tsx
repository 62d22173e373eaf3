import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { ListLoadState } from './list-load';
import './list-state.css';

/** The shape of the placeholder: like the list it stands in for, so that nothing jumps. */
export type PlaceholderShape = 'rows' | 'cards' | 'related' | 'pictures';

export const emptyListText = 'Nothing here yet';
export const failedListText = 'Could not load, check your connection';

interface ListStateProps {
  load: ListLoadState;
  /** How many records the list holds now; none shown means the empty state. */
  count: number;
  placeholder: PlaceholderShape;
  /** What an empty answer shows instead of the plain line. */
  empty?: ComponentChildren;
  /** What a failure says instead of the plain line, when its cause is known. */
  failure?: string;
  children?: ComponentChildren;
}

/**
 * A list screen's three states around its list: a light placeholder while the first answer is
 * awaited, a line for an empty answer, and the failure with "Try again".
 */
export function ListState({ load, count, placeholder, empty, failure, children }: ListStateProps) {
  // After "Try again" the focus would fall back to the page: keep it in this place instead.
  const retried = useRef(false);
  const status = load.status.value;
  if (status === 'loading') return <ListPlaceholder shape={placeholder} focus={retried.current} />;
  if (status === 'failed') {
    return (
      <ListFailure
        text={failure ?? failedListText}
        focus={retried.current}
        onRetry={() => {
          retried.current = true;
          load.retry();
        }}
      />
    );
  }
  if (count === 0) return <div class="list-empty">{empty ?? <p>{emptyListText}</p>}</div>;
  return <>{children}</>;
}

const shapeCount: Record<PlaceholderShape, number> = { rows: 5, cards: 2, related: 3, pictures: 2 };

function ListPlaceholder({ shape, focus }: { shape: PlaceholderShape; focus: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focus) box.current?.focus();
  }, [focus]);
  return (
    <div
      class={`list-placeholder list-placeholder-${shape}`}
      role="status"
      aria-busy="true"
      tabIndex={-1}
      ref={box}
    >
      <span class="visually-hidden">Loading</span>
      {Array.from({ length: shapeCount[shape] }, (_, index) => (
        <div key={index} class="placeholder-item" aria-hidden="true">
          <span class="placeholder-block placeholder-picture" />
          <span class="placeholder-lines">
            <span class="placeholder-block placeholder-line" />
            <span class="placeholder-block placeholder-line placeholder-line-short" />
          </span>
        </div>
      ))}
    </div>
  );
}

function ListFailure({
  text,
  onRetry,
  focus,
}: {
  text: string;
  onRetry: () => void;
  focus: boolean;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focus) button.current?.focus();
  }, [focus]);
  return (
    <div class="list-failed" role="alert">
      <p>{text}</p>
      <button type="button" class="button button-outline list-retry" ref={button} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
