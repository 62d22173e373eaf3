import { Editor, generateHTML, generateJSON, type AnyExtension } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { CodeBlock } from '@tiptap/extension-code-block';
import { Image } from '@tiptap/extension-image';
import { Link } from '@tiptap/extension-link';
import { OrderedList } from '@tiptap/extension-list';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { isOpenableLink } from '../../src/ui/sanitize';
import { whatIsLost } from './html-shape';

// The rich-text editor, loaded only when an article is opened for editing (rich-text-field.ts):
// the library is the largest part of the console and most visits never need it.
//
// Every element and attribute it can write is one the app's sanitiser keeps, so that what staff
// see in the editor is what customers see: the extensions below keep only those attributes
// (no link targets, picture sizes, list numbering or cell widths), and `tidy` takes off what
// the library adds for its own display.

type Attributes = Record<string, unknown>;

/** The extension with only the attributes named: the others are neither read nor written. */
function withOnly<T extends AnyExtension>(extension: T, names: readonly string[]): T {
  return extension.extend({
    addAttributes(this: { parent?: (() => Attributes) | null }) {
      const all = this.parent?.() ?? {};
      return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
    },
  }) as T;
}

function isWebPicture(address: string | null): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(address ?? '').protocol);
  } catch {
    return false;
  }
}

const extensions: AnyExtension[] = [
  StarterKit.configure({
    heading: { levels: [2, 3] },
    link: false,
    codeBlock: false,
    orderedList: false,
  }),
  withOnly(
    Link.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      defaultProtocol: 'https',
      HTMLAttributes: { target: null, rel: null, class: null },
      isAllowedUri: (address) => isOpenableLink(address),
      shouldAutoLink: (address) => isOpenableLink(address) || /^[\w-]+(\.[\w-]+)+/.test(address),
    }),
    ['href', 'title'],
  ).extend({
    // Typing on at a link's end writes plain text, not more of the link.
    inclusive: () => false,
  }),
  withOnly(CodeBlock, []),
  // The app numbers every list from one: a list typed as "3." starts at one here too.
  withOnly(OrderedList, []).extend({ renderHTML: () => ['ol', 0] }),
  withOnly(Image.configure({ allowBase64: false }), ['src', 'alt', 'title']).extend({
    // The app shows web pictures only: any other is not taken in, and the switch says so.
    parseHTML: () => [
      {
        tag: 'img[src]',
        getAttrs: (img) => (isWebPicture(img.getAttribute('src')) ? null : false),
      },
    ],
  }),
  Table.configure({ resizable: false }),
  TableRow,
  withOnly(TableHeader, ['colspan', 'rowspan']),
  withOnly(TableCell, ['colspan', 'rowspan']),
];

const unwrapIn = new Set(['LI', 'TD', 'TH']);

/**
 * The library's HTML as stored: without the widths it gives a table for its own display, the
 * default spans of a cell, and the paragraph it puts around a list item's or cell's text (which
 * the app would show with a paragraph's gap below it).
 */
export function tidy(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  for (const element of root.querySelectorAll('colgroup')) element.remove();
  for (const table of root.querySelectorAll('table')) table.removeAttribute('style');
  for (const cell of root.querySelectorAll('td, th')) {
    for (const name of ['colspan', 'rowspan'])
      if (cell.getAttribute(name) === '1') cell.removeAttribute(name);
  }
  for (const holder of root.querySelectorAll('li, td, th')) {
    if (!unwrapIn.has(holder.tagName)) continue;
    const paragraphs = [...holder.children].filter((child) => child.tagName === 'P');
    const others = [...holder.children].filter((child) => child.tagName !== 'P');
    const first = holder.firstElementChild;
    if (
      paragraphs.length === 1 &&
      first === paragraphs[0] &&
      others.every((child) => child.tagName === 'UL' || child.tagName === 'OL')
    ) {
      first.replaceWith(...first.childNodes);
    }
  }
  // The editor keeps an empty paragraph after a last table or picture, for the cursor to go
  // below it; an empty editor holds one too. Neither is part of the article.
  const last = root.lastElementChild;
  if (last?.tagName === 'P' && last.childNodes.length === 0) last.remove();
  return template.innerHTML;
}

/**
 * `html` as the editor would keep it: what saving it from the editor would store. The library
 * reads markup in a document of its own, where nothing runs or loads, and keeps only what its
 * schema above knows.
 */
export function asEditorKeepsIt(html: string): string {
  return tidy(generateHTML(generateJSON(html, extensions), extensions));
}

/** What of `html` the editor cannot keep, in words; nothing when it keeps it all. */
export function whatEditorLoses(html: string): string[] {
  return whatIsLost(html, asEditorKeepsIt(html));
}

/** The state of the toolbar's buttons where the cursor is now. */
export interface ToolbarState {
  heading2: boolean;
  heading3: boolean;
  bold: boolean;
  italic: boolean;
  bulletList: boolean;
  orderedList: boolean;
  link: string | undefined;
  inTable: boolean;
  canAddRow: boolean;
  canDeleteRow: boolean;
  canAddColumn: boolean;
  canDeleteColumn: boolean;
  /** The text selected now, for a link made of it. */
  selectedText: string;
}

export type Command =
  | 'heading2'
  | 'heading3'
  | 'bold'
  | 'italic'
  | 'bulletList'
  | 'orderedList'
  | 'unlink'
  | 'insertTable'
  | 'addRow'
  | 'deleteRow'
  | 'addColumn'
  | 'deleteColumn'
  | 'deleteTable';

export interface RichTextOptions {
  content: string;
  /** The labelled element that names the text area. */
  labelledBy: string;
  describedBy?: string;
  /** Every change, as the HTML to store. */
  onChange(html: string): void;
  /** The cursor moved or the document changed: the toolbar redraws. */
  onState(state: ToolbarState): void;
  /** Escape in the text: focus goes back to the toolbar, out of a table's Tab moves. */
  onEscape(): void;
}

/** One editor in `element`: what the view's toolbar asks of it. */
export interface RichText {
  html(): string;
  state(): ToolbarState;
  run(command: Command): void;
  /** Links the selection (or `text`, typed in place when nothing is selected) to `href`. */
  setLink(href: string, text: string): void;
  insertPicture(src: string, alt: string): void;
  focus(): void;
  destroy(): void;
}

function stateOf(editor: Editor): ToolbarState {
  const can = editor.can();
  const { from, to } = editor.state.selection;
  const link = editor.getAttributes('link') as { href?: unknown };
  return {
    heading2: editor.isActive('heading', { level: 2 }),
    heading3: editor.isActive('heading', { level: 3 }),
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    bulletList: editor.isActive('bulletList'),
    orderedList: editor.isActive('orderedList'),
    link: editor.isActive('link') && typeof link.href === 'string' ? link.href : undefined,
    inTable: editor.isActive('table'),
    canAddRow: can.addRowAfter(),
    canDeleteRow: can.deleteRow(),
    canAddColumn: can.addColumnAfter(),
    canDeleteColumn: can.deleteColumn(),
    selectedText: editor.state.doc.textBetween(from, to, ' '),
  };
}

export function createRichText(element: HTMLElement, options: RichTextOptions): RichText {
  const editor = new Editor({
    element,
    extensions,
    // Read as `asEditorKeepsIt` reads it: what the switch found it keeps is what it shows.
    content: options.content,
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-labelledby': options.labelledBy,
        ...(options.describedBy === undefined ? {} : { 'aria-describedby': options.describedBy }),
        class: 'rich-text-area',
      },
      handleKeyDown: (_view, event) => {
        if (event.key !== 'Escape') return false;
        options.onEscape();
        return true;
      },
    },
    onUpdate: ({ editor: changed }) => options.onChange(tidy(changed.getHTML())),
    onTransaction: ({ editor: changed }) => options.onState(stateOf(changed)),
  });
  const chain = () => editor.chain().focus();
  const commands: Record<Command, () => boolean> = {
    heading2: () => chain().toggleHeading({ level: 2 }).run(),
    heading3: () => chain().toggleHeading({ level: 3 }).run(),
    bold: () => chain().toggleBold().run(),
    italic: () => chain().toggleItalic().run(),
    bulletList: () => chain().toggleBulletList().run(),
    orderedList: () => chain().toggleOrderedList().run(),
    unlink: () => chain().extendMarkRange('link').unsetLink().run(),
    insertTable: () => chain().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
    addRow: () => chain().addRowAfter().run(),
    deleteRow: () => chain().deleteRow().run(),
    addColumn: () => chain().addColumnAfter().run(),
    deleteColumn: () => chain().deleteColumn().run(),
    deleteTable: () => chain().deleteTable().run(),
  };
  return {
    html: () => tidy(editor.getHTML()),
    state: () => stateOf(editor),
    run: (command) => void commands[command](),
    setLink(href, text) {
      if (editor.isActive('link')) {
        chain().extendMarkRange('link').setLink({ href }).run();
      } else if (editor.state.selection.empty) {
        const shown = text.trim() === '' ? href : text;
        chain()
          .insertContent({ type: 'text', text: shown, marks: [{ type: 'link', attrs: { href } }] })
          .run();
      } else {
        chain().setLink({ href }).run();
      }
    },
    insertPicture(src, alt) {
      chain().setImage({ src, alt }).run();
    },
    focus: () => void editor.commands.focus(),
    destroy: () => editor.destroy(),
  };
}
