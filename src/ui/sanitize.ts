import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

// An article body is HTML from the content server. Only formatting survives: nothing that runs,
// loads a frame, submits, restyles or overlays the app, and no address other than plain web,
// mail and phone links (and web pictures).
const allowedTags = [
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'del',
  'ins',
  'mark',
  'q',
  'cite',
  'abbr',
  'dl',
  'dt',
  'dd',
  'figure',
  'figcaption',
];

// No class, id or style: a body could otherwise borrow the app's own classes (a fixed
// full-screen backdrop) or clobber globals by element ids.
const allowedAttributes = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

// Named too, so that an allowed-list slip would still not let these through.
const forbiddenTags = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'template',
  'link',
  'meta',
  'base',
  'noscript',
];

const linkProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const pictureProtocols = new Set(['http:', 'https:']);

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  FORBID_TAGS: forbiddenTags,
  FORBID_ATTR: ['style', 'target', 'srcset', 'class', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
  // Every allowed attribute that is no address must say so, or the address pattern above is
  // applied to it and a merged cell's colspan="2" is dropped.
  ADD_URI_SAFE_ATTR: ['colspan', 'rowspan'],
  KEEP_CONTENT: true,
};

function hasProtocol(address: string, protocols: ReadonlySet<string>): boolean {
  try {
    return protocols.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** True for an address a body link may open: absolute http(s), mailto or tel. */
export function isOpenableLink(address: string): boolean {
  return hasProtocol(address, linkProtocols);
}

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  // Our own instance, so the hooks below never touch anyone else's use of the library.
  const own = DOMPurify(window);
  own.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    // The library lets data: pictures through on its own; only web pictures are kept here.
    if (tag === 'img' && !hasProtocol(node.getAttribute('src') ?? '', pictureProtocols))
      node.remove();
    if (tag === 'a' && !isOpenableLink(node.getAttribute('href') ?? ''))
      node.removeAttribute('href');
  });
  purifier = own;
  return own;
}

/** Whether this page can sanitise at all: the library needs a DOM of its own kind. */
export function canSanitize(): boolean {
  return typeof window !== 'undefined' && instance().isSupported;
}

/**
 * The body as safe markup, ready for innerHTML. Where no DOM is available the library would
 * hand the input back unchanged, so nothing is returned instead.
 */
export function sanitizeHtml(html: string): string {
  if (typeof window === 'undefined') return '';
  const own = instance();
  if (!own.isSupported) return '';
  return own.sanitize(html, config);
}
