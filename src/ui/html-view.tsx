import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { loadAgainIfFailed } from './load-again';
import './html-view.css';

// The sanitiser is the largest library of the article screen and no first screen needs it: it
// is fetched when a news screen or an article first shows, and bodies render once it is there.
type Sanitizer = typeof import('./sanitize');
let sanitizer: Sanitizer | undefined;
let loading: Promise<Sanitizer> | undefined;

/**
 * Starts fetching the sanitiser, so that the article opened next renders its body at once. A
 * failed fetch is forgotten: the next article, or "Try again", fetches it anew.
 */
export function preloadHtmlView(): Promise<Sanitizer> {
  loading ??= loadAgainIfFailed(() => import('./sanitize'), 'sanitizeHtml').then(
    (loaded) => (sanitizer = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const bodyFailedText = 'The text of this article could not be loaded.';

/** How long a body waits for the sanitiser before it says the text is not coming. */
export const sanitizerPatienceMs = 6000;

/** "slow": still on its way after the wait; it is shown all the same should it come. */
type SanitizerState =
  { kind: 'ready'; sanitizer: Sanitizer } | { kind: 'loading' | 'slow' | 'failed' };

/** The sanitiser for a view: there at once when loaded before, else fetched (again) now. */
function useSanitizer(): [SanitizerState, () => void] {
  const [state, setState] = useState<SanitizerState>(
    sanitizer ? { kind: 'ready', sanitizer } : { kind: 'loading' },
  );
  const [tries, setTries] = useState(0);
  useEffect(() => {
    if (sanitizer) {
      const loaded = sanitizer;
      setState((now) => (now.kind === 'ready' ? now : { kind: 'ready', sanitizer: loaded }));
      return;
    }
    let gone = false;
    const patience = setTimeout(() => {
      if (!gone) setState((now) => (now.kind === 'loading' ? { kind: 'slow' } : now));
    }, sanitizerPatienceMs);
    preloadHtmlView().then(
      (loaded) => {
        clearTimeout(patience);
        if (!gone) setState({ kind: 'ready', sanitizer: loaded });
      },
      () => {
        clearTimeout(patience);
        if (!gone) setState({ kind: 'failed' });
      },
    );
    return () => {
      gone = true;
      clearTimeout(patience);
    };
  }, [tries]);
  const retry = () => {
    setState({ kind: 'loading' });
    setTries((n) => n + 1);
  };
  return [state, retry];
}

interface HtmlViewProps {
  /** An HTML fragment from a server; only its sanitised form ever reaches the page. */
  html: string;
  /** A tapped link goes here (the system browser), never to a navigation inside the app. */
  onOpenLink: (url: string) => void;
  class?: string;
}

function linkOf(event: MouseEvent): HTMLAnchorElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest('a');
  return link && event.currentTarget instanceof Element && event.currentTarget.contains(link)
    ? link
    : null;
}

/** Renders formatted server HTML with its active content removed. */
export function HtmlView({ html, onOpenLink, class: cls }: HtmlViewProps) {
  const [state, retry] = useSanitizer();
  const ready = state.kind === 'ready' ? state.sanitizer : undefined;
  // Until the sanitiser is there nothing of the body is shown: never the unsanitised markup.
  const clean = useMemo(() => (ready ? ready.sanitizeHtml(html) : ''), [ready, html]);
  const retried = useRef(false);
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    const address = link.getAttribute('href') ?? '';
    if (ready?.isOpenableLink(address)) onOpenLink(address);
  };
  const classes = cls ? `html-view ${cls}` : 'html-view';
  // A body there is, but no sanitiser (or no DOM for it): say so rather than show a blank.
  const cannotShow =
    html.trim() !== '' &&
    (state.kind === 'failed' ||
      state.kind === 'slow' ||
      (ready !== undefined && !ready.canSanitize()));
  if (cannotShow) {
    return (
      <BodyFailed
        class={classes}
        focus={retried.current}
        onRetry={() => {
          retried.current = true;
          retry();
        }}
      />
    );
  }
  return (
    <div
      class={classes}
      onClick={onClick}
      // A middle click would open the link in a tab of the app's own window.
      onAuxClick={(event) => linkOf(event) && event.preventDefault()}
      aria-busy={state.kind === 'loading' ? 'true' : undefined}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

function BodyFailed(props: { class: string; focus: boolean; onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (props.focus) button.current?.focus();
  }, [props.focus]);
  return (
    <div class={`${props.class} html-view-failed`} role="alert">
      <p>{bodyFailedText} Please check your connection.</p>
      <button type="button" class="button button-outline" ref={button} onClick={props.onRetry}>
        Try again
      </button>
    </div>
  );
}
