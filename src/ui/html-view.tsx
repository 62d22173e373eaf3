import { useMemo } from 'preact/hooks';
import './html-view.css';
import { isOpenableLink, sanitizeHtml } from './sanitize';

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
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    const address = link.getAttribute('href') ?? '';
    if (isOpenableLink(address)) onOpenLink(address);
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
