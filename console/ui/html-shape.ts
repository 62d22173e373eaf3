/**
 * What a reader gets of an HTML fragment, as a list of tokens: each block with its attributes,
 * and in each block its text in runs, every run with the formatting around it. Two fragments of
 * the same shape read the same, however their markup is spelt (`<b>` or `<strong>`, a list
 * item's text in a paragraph or not, marks nested either way round, blanks between blocks).
 */

const blocks = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'table',
  'caption',
  'tr',
  'th',
  'td',
  'div',
  'figure',
  'figcaption',
  'dl',
  'dt',
  'dd',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'nav',
  'main',
  'address',
  'details',
  'summary',
]);

/** Kept for their content only: a table's rows read the same in a tbody or without one. */
const transparent = new Set(['tbody', 'thead', 'tfoot', 'colgroup', 'col']);

/** Elements that stand for themselves, inline or between blocks. */
const atoms = new Set(['br', 'img', 'hr']);

/** Blocks whose text a paragraph may wrap without changing how it reads. */
const paragraphOptional = new Set(['li', 'td', 'th', 'dt', 'dd', 'figcaption', 'caption']);

/** Blocks that hold blocks: inline content directly inside them is a paragraph of its own. */
const holdsBlocks = new Set(['blockquote', 'div', 'figure', 'section', 'article']);

const spelling: Record<string, string> = { b: 'strong', i: 'em', strike: 's', del: 's' };

function defaultAttribute(tag: string, name: string, value: string): boolean {
  return (tag === 'td' || tag === 'th') && (name === 'colspan' || name === 'rowspan')
    ? value.trim() === '1'
    : false;
}

function signature(element: Element): { tag: string; attributes: string[] } {
  const raw = element.tagName.toLowerCase();
  const tag = spelling[raw] ?? raw;
  const attributes = [...element.attributes]
    .filter((attribute) => !defaultAttribute(tag, attribute.name, attribute.value))
    .map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`)
    .sort();
  return { tag, attributes };
}

const describe = (tag: string, attributes: string[]) =>
  attributes.length === 0 ? tag : `${tag} ${attributes.join(' ')}`;

interface Run {
  text: string;
  marks: string;
}

class ShapeWriter {
  readonly tokens: string[] = [];
  private runs: Run[] = [];
  private marks: string[] = [];
  private preformatted = 0;
  /** Depth of open blocks, and whether the innermost one holds inline text directly. */
  private readonly open: { tag: string; implicit: boolean }[] = [];

  element(element: Element): void {
    const { tag, attributes } = signature(element);
    if (transparent.has(tag)) {
      this.children(element);
      return;
    }
    if (atoms.has(tag)) {
      if (tag === 'hr') this.boundary();
      else this.inlineStart();
      this.flush();
      this.tokens.push(`[${describe(tag, attributes)}]`);
      return;
    }
    if (blocks.has(tag)) {
      this.boundary();
      const optional =
        tag === 'p' && attributes.length === 0 && paragraphOptional.has(this.parentTag());
      if (optional) {
        // Its content reads as that of the block around it; a second paragraph there starts
        // a new line, which the boundary marks.
        this.tokens.push('|');
        this.children(element);
        this.boundary();
        this.tokens.push('|');
        return;
      }
      this.tokens.push(`<${describe(tag, attributes)}>`);
      this.open.push({ tag, implicit: false });
      if (tag === 'pre') this.preformatted += 1;
      this.children(element);
      if (tag === 'pre') this.preformatted -= 1;
      this.boundary();
      this.open.pop();
      this.tokens.push(`</${tag}>`);
      return;
    }
    // Anything else is formatting of the text inside it.
    const mark = describe(tag, attributes);
    // A code block's text is code already, with a <code> inside or not.
    const redundant = tag === 'code' && this.preformatted > 0;
    if (!redundant) this.marks.push(mark);
    this.children(element);
    if (!redundant) this.marks.pop();
    // An element with nothing in it still says something: an empty link, a stray span.
    if (element.childNodes.length === 0) {
      this.inlineStart();
      this.flush();
      this.tokens.push(`{${mark}}`);
    }
  }

  text(value: string): void {
    const text = this.preformatted > 0 ? value : value.replace(/[ \t\n\r\f]+/g, ' ');
    if (text === '') return;
    if (this.preformatted === 0 && text.trim() === '' && this.runs.length === 0) {
      // Blanks between blocks, or at a block's start, are layout of the markup alone.
      if (this.open.length === 0 || !this.inInline()) return;
    }
    this.inlineStart();
    const marks = [...this.marks].sort().join(' ');
    const last = this.runs.at(-1);
    if (last && last.marks === marks) last.text += text;
    else this.runs.push({ text, marks });
  }

  comment(text: string): void {
    this.flush();
    this.tokens.push(`<!--${text}-->`);
  }

  children(node: Node): void {
    for (const child of node.childNodes) {
      if (child.nodeType === 1) this.element(child as Element);
      else if (child.nodeType === 3) this.text(child.nodeValue ?? '');
      else if (child.nodeType === 8) this.comment(child.nodeValue ?? '');
    }
  }

  finish(): string[] {
    this.boundary();
    // Boundaries next to a block's edge, or doubled, say nothing.
    const tokens: string[] = [];
    for (const token of this.tokens) {
      if (token === '|' && (tokens.length === 0 || /^(<|\|)/.test(tokens.at(-1) ?? ''))) continue;
      if (/^<\//.test(token) && tokens.at(-1) === '|') tokens.pop();
      tokens.push(token);
    }
    if (tokens.at(-1) === '|') tokens.pop();
    // An empty last paragraph shows nothing: an editor adds one below a last table or picture.
    if (tokens.at(-1) === '</p>' && tokens.at(-2) === '<p>') tokens.splice(-2);
    return tokens;
  }

  private parentTag(): string {
    return this.open.at(-1)?.tag ?? '';
  }

  private inInline(): boolean {
    const top = this.open.at(-1);
    return top !== undefined && (top.implicit || !holdsBlocks.has(top.tag));
  }

  /** Inline content where only blocks belong (the top level, a quote) is a paragraph. */
  private inlineStart(): void {
    const top = this.open.at(-1);
    if (top === undefined || (holdsBlocks.has(top.tag) && !top.implicit)) {
      this.tokens.push('<p>');
      this.open.push({ tag: 'p', implicit: true });
    }
  }

  /** Ends the text of the block open now, and an implicit paragraph with it. */
  private boundary(): void {
    this.flush(true);
    const top = this.open.at(-1);
    if (top?.implicit === true) {
      this.open.pop();
      this.tokens.push('</p>');
    }
  }

  private flush(atBlockEnd = false): void {
    const runs = this.runs;
    this.runs = [];
    if (this.preformatted === 0) {
      // A block's text starts and ends with no blank, as an editor keeps it.
      const first = runs[0];
      if (first && this.tokens.at(-1)?.startsWith('<') === true)
        first.text = first.text.replace(/^ /, '');
      const last = runs.at(-1);
      if (last && atBlockEnd) last.text = last.text.replace(/ $/, '');
    }
    for (const run of runs) {
      if (run.text === '') continue;
      this.tokens.push(`"${run.text}"${run.marks === '' ? '' : ` (${run.marks})`}`);
    }
  }
}

/** The shape of `html`: see the top of this file. */
export function shapeOf(html: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  const writer = new ShapeWriter();
  writer.children(template.content);
  return writer.finish();
}

/** The visible text of `html`, without any blank: what was typed, however it is laid out. */
function lettersOf(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.textContent.replace(/\s+/g, '');
}

/** The element names and attributes a fragment uses, as "<h4>" and 'title on <a>'. */
function featuresOf(html: string): Set<string> {
  const template = document.createElement('template');
  template.innerHTML = html;
  const features = new Set<string>();
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === 8) features.add('HTML comments');
      if (child.nodeType !== 1) continue;
      const { tag, attributes } = signature(child as Element);
      if (!transparent.has(tag)) features.add(`<${tag}>`);
      for (const attribute of attributes) {
        features.add(`${attribute.slice(0, attribute.indexOf('='))} on <${tag}>`);
      }
      walk(child);
    }
  };
  walk(template.content);
  return features;
}

/**
 * What of `before` is no longer in `after`, in words, or nothing when both read the same: the
 * element names and attributes gone, else that text or layout changed.
 */
export function whatIsLost(before: string, after: string): string[] {
  const a = shapeOf(before);
  const b = shapeOf(after);
  if (a.length === b.length && a.every((token, index) => token === b[index])) return [];
  const kept = featuresOf(after);
  const gone = [...featuresOf(before)].filter((feature) => !kept.has(feature));
  if (gone.length > 0) return gone;
  if (lettersOf(before) !== lettersOf(after)) return ['some of its text'];
  return ['some of its layout (how its parts are nested or split)'];
}
