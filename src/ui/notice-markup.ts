/**
 * A notice's message is a tiny HTML fragment: `div` blocks, `br` breaks and text. It is turned
 * into a tree of those three alone; any other markup shows as the literal text it is, and
 * nothing in it is ever run.
 */
export type NoticeNode =
  { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'div'; children: NoticeNode[] };

const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return named[ref.toLowerCase()] ?? whole;
  });
}

export function parseNotice(template: string): NoticeNode[] {
  const root: NoticeNode[] = [];
  const open: NoticeNode[][] = [root];
  const token = /<(\/?)div\s*>|<br\s*\/?>/gi;
  let last = 0;
  const current = (): NoticeNode[] => open[open.length - 1] ?? root;
  const addText = (raw: string) => {
    if (raw) current().push({ kind: 'text', text: decodeEntities(raw) });
  };
  for (let match = token.exec(template); match; match = token.exec(template)) {
    addText(template.slice(last, match.index));
    last = token.lastIndex;
    if (match[0].toLowerCase().startsWith('<br')) {
      current().push({ kind: 'br' });
    } else if (match[1] === '/') {
      if (open.length > 1) open.pop();
    } else {
      const div: NoticeNode = { kind: 'div', children: [] };
      current().push(div);
      open.push(div.children);
    }
  }
  addText(template.slice(last));
  return root;
}
