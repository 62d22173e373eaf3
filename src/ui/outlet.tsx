import { memo } from './memo';
import { useEffect, useId, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { NavigationStack, StackEntry } from './navigation-stack';
import { LoadFailedScreen } from './load-failed-screen';
import { ScreenAnnouncer } from './screen-announcer';
import { ScreenFrameContext, type ScreenFrame } from './screen-frame';

interface EntryProps {
  entry: StackEntry;
  frame: ScreenFrame;
  nav: NavigationStack<unknown>;
}

/** One screen's view; memoised so that a push never re-renders the screens beneath. */
const EntryView = memo(function EntryView({ entry, frame, nav }: EntryProps) {
  const module = entry.module.value;
  const model = entry.model.value;
  useEffect(() => {
    model?.loaded();
  }, [model]);
  if (entry.loadFailed.value) {
    return (
      <ScreenFrameContext.Provider value={frame}>
        <LoadFailedScreen onRetry={() => nav.retryLoad(entry)} />
      </ScreenFrameContext.Provider>
    );
  }
  if (!module || !model) return <div class="screen-pending" aria-busy="true" />;
  const View = module.View;
  return (
    <ScreenFrameContext.Provider value={frame}>
      <View model={model} />
    </ScreenFrameContext.Provider>
  );
});

// Memoised too: a push re-renders only the slot that was on top and the new one.
const ScreenSlot = memo(function ScreenSlot({
  entry,
  top,
  nav,
  isRoot,
  first,
}: {
  entry: StackEntry;
  top: boolean;
  nav: NavigationStack<unknown>;
  isRoot: boolean;
  /** The screen on show from the start, which never slides in: it was the first thing painted. */
  first: boolean;
}) {
  const frame = useMemo<ScreenFrame>(() => ({ isRoot, goBack: () => nav.back() }), [isRoot, nav]);
  // A hidden screen has no layout, and some web views then forget how far its areas were
  // scrolled: keep the offsets as they change and put them back when the screen is on top again.
  const offsets = useRef(new Map<Element, [number, number]>());
  // A scroll just before the screen is covered is told only once it is hidden, when every
  // offset reads 0: read them once more while the screen still shows, as it is covered.
  const wasTop = useRef(top);
  if (wasTop.current && !top) {
    for (const area of offsets.current.keys()) {
      offsets.current.set(area, [area.scrollLeft, area.scrollTop]);
    }
  }
  wasTop.current = top;
  useLayoutEffect(() => {
    if (!top) return;
    for (const [area, [left, topOffset]] of offsets.current) {
      if (!area.isConnected) offsets.current.delete(area);
      else {
        area.scrollLeft = left;
        area.scrollTop = topOffset;
      }
    }
  }, [top]);
  return (
    <section
      onScrollCapture={(event) => {
        // Told once hidden, the scroll reads 0 (see above): the offsets read then are kept.
        if (event.currentTarget.hidden) return;
        const area = event.target;
        if (area instanceof Element) offsets.current.set(area, [area.scrollLeft, area.scrollTop]);
      }}
      class={top ? (first ? 'screen screen-top screen-first' : 'screen screen-top') : 'screen'}
      hidden={!top}
      inert={!top}
      data-page={entry.name}
    >
      <EntryView entry={entry} frame={frame} nav={nav} />
    </section>
  );
});

function ModalSlot({
  entry,
  nav,
  top,
}: {
  entry: StackEntry;
  nav: NavigationStack<unknown>;
  top: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const frame = useMemo<ScreenFrame>(
    () => ({ isRoot: true, goBack: () => nav.dismiss(), titleId }),
    [nav, titleId],
  );
  // Where the focus was, taken as the panel first renders: by the time effects run, the screens
  // beneath have turned inert and the browser may already have dropped the focus from them.
  const before = useRef(document.activeElement);
  useEffect(() => {
    const first = panel.current?.querySelector<HTMLElement>('button, [href], input, [tabindex]');
    (first ?? panel.current)?.focus();
    const back = before.current;
    return () => {
      if (back instanceof HTMLElement) back.focus();
    };
  }, []);
  const model = entry.model.value;
  return (
    <div
      class="modal-backdrop"
      inert={!top}
      onClick={(event) => {
        // A tap outside the panel dismisses this modal and does nothing else.
        if (event.target === event.currentTarget && model) nav.dismiss(model);
      }}
    >
      <div
        class="modal-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={panel}
        data-page={entry.name}
      >
        <EntryView entry={entry} frame={frame} nav={nav} />
      </div>
    </div>
  );
}

interface BlockProps {
  entries: readonly StackEntry[];
  /** Stack position of the first entry. */
  first: number;
  /** Position of the top screen within this block, or -1. */
  topInBlock: number;
  nav: NavigationStack<unknown>;
  /** Id of the screen on show when the outlet first rendered. */
  firstId: number | undefined;
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.nav === b.nav &&
  a.first === b.first &&
  a.topInBlock === b.topInBlock &&
  a.firstId === b.firstId &&
  a.entries.length === b.entries.length &&
  a.entries.every((entry, index) => entry === b.entries[index]);

// The stack is rendered in blocks of screens, so that a push or a back step compares only the
// last block or two screen by screen, and a deep stack costs a push no more than a shallow one.
const blockSize = 32;

const StackBlock = memo(function StackBlock({
  entries,
  first,
  topInBlock,
  nav,
  firstId,
}: BlockProps) {
  return (
    <>
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.id}
          entry={entry}
          nav={nav}
          top={index === topInBlock}
          isRoot={first + index === 0}
          first={entry.id === firstId}
        />
      ))}
    </>
  );
}, sameBlock);

/**
 * Renders every screen of the stack (all but the top hidden and inert) and the modal layer, and
 * announces each change of the top screen (`appName` closes every document title).
 */
export function StackOutlet({ nav, appName }: { nav: NavigationStack<unknown>; appName: string }) {
  const stack = useRef<HTMLDivElement>(null);
  const pages = nav.pages.value;
  const modals = nav.modals.value;
  const firstId = useRef(pages[0]?.id).current;
  const blocks = [];
  for (let first = 0; first < pages.length; first += blockSize) {
    const entries = pages.slice(first, first + blockSize);
    const top = pages.length - 1 - first;
    blocks.push(
      <StackBlock
        key={first}
        entries={entries}
        first={first}
        topInBlock={top < entries.length ? top : -1}
        nav={nav}
        firstId={firstId}
      />,
    );
  }
  return (
    <>
      <div class="stack" inert={modals.length > 0} ref={stack}>
        {blocks}
      </div>
      {modals.map((entry, index) => (
        <ModalSlot key={entry.id} entry={entry} nav={nav} top={index === modals.length - 1} />
      ))}
      {/* Last, so that its effects run once the new screen's own have. */}
      <ScreenAnnouncer nav={nav} stack={stack} appName={appName} />
    </>
  );
}
