import { useEffect, useMemo, useState } from 'preact/hooks';
import './html-view.css';

// The sanitiser is the largest library of the article screen and no first screen needs it: it
// is fetched when a news screen or an article first shows, and bodies render once it is there.
type Sanitizer = typeof import('./sanitize');
let sanitizer: Sanitizer | undefined;
let loading: Promise<Sanitizer> | undefined;

/** Starts fetching the sanitiser, so that the article opened next renders its body at once. */
export function preloadHtmlView(): Promise<Sanitizer> {
  loading ??= import('./sanitize').then((loaded) => (sanitizer = loaded));
  return loading;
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
  const [ready, setReady] = useState(sanitizer);
  useEffect(() => {
    if (!ready) void preloadHtmlView().then(setReady);
  }, [ready]);
  // Until the sanitiser is there nothing of the body is shown: never the unsanitised markup.
  const clean = useMemo(() => (ready ? ready.sanitizeHtml(html) : ''), [ready, html]);
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    const address = link.getAttribute('href') ?? '';
    if (ready?.isOpenableLink(address)) onOpenLink(address);
  };
  return (
    <div
      class={cls ? `html-view ${cls}` : 'html-view'}
      onClick={onClick}
      // A middle click would open the link in a tab of the app's own window.
      onAuxClick={(event) => linkOf(event) && event.preventDefault()}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
