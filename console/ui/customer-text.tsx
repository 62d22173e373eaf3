/**
 * Text that customers typed, as staff must read it: isolated from what stands around it, so that
 * right-to-left text cannot reorder the rest of a line, and with every invisible or reordering
 * character shown as what it is. The server refuses such characters in new text; this is for
 * what was stored before, and for anything that slips past.
 */

import { hiddenCharacters } from '../../common/text-rules';

const names: Readonly<Record<number, string>> = {
  0x00ad: 'soft hyphen',
  0x061c: 'Arabic letter mark',
  0x200b: 'zero-width space',
  0x200c: 'zero-width non-joiner',
  0x200d: 'zero-width joiner',
  0x200e: 'left-to-right mark',
  0x200f: 'right-to-left mark',
  0x2028: 'line separator',
  0x2029: 'paragraph separator',
  0x202a: 'left-to-right embedding',
  0x202b: 'right-to-left embedding',
  0x202c: 'pop directional formatting',
  0x202d: 'left-to-right override',
  0x202e: 'right-to-left override',
  0x2060: 'word joiner',
  0x2066: 'left-to-right isolate',
  0x2067: 'right-to-left isolate',
  0x2068: 'first strong isolate',
  0x2069: 'pop directional isolate',
  0xfeff: 'zero-width no-break space',
};

/** "U+202E", the code of a character as staff can look it up. */
function codeOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

function nameOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return names[code] ?? (code < 0x20 || (code >= 0x7f && code < 0xa0) ? 'control' : 'format');
}

type Piece = { text: string } | { hidden: string };

function pieces(text: string, lines: boolean): Piece[] {
  const result: Piece[] = [];
  let from = 0;
  for (const { index, char } of hiddenCharacters(text, lines)) {
    if (index > from) result.push({ text: text.slice(from, index) });
    result.push({ hidden: char });
    from = index + char.length;
  }
  if (from < text.length) result.push({ text: text.slice(from) });
  return result;
}

/**
 * The same text for places that take no markup (an accessible name, a title): each hidden
 * character as its code, as `CustomerText` shows it.
 */
export function visibleText(text: string): string {
  return pieces(text, false)
    .map((piece) => ('text' in piece ? piece.text : codeOf(piece.hidden)))
    .join('');
}

/**
 * A customer's text, isolated (`<bdi dir="auto">`) and wrapping anywhere rather than widening
 * its card; a hidden character shows as a marked code, named in its title. `lines` keeps the
 * line breaks of a multi-line field.
 */
export function CustomerText({
  text,
  lines = false,
  class: className,
}: {
  text: string;
  lines?: boolean;
  class?: string;
}) {
  return (
    <bdi
      dir="auto"
      class={`customer-text${lines ? ' customer-lines' : ''}${className ? ` ${className}` : ''}`}
    >
      {pieces(text, lines).map((piece, index) =>
        'text' in piece ? (
          piece.text
        ) : (
          <span
            key={index}
            class="hidden-char"
            title={`Hidden character: ${nameOf(piece.hidden)}`}
            dir="ltr"
          >
            {codeOf(piece.hidden)}
          </span>
        ),
      )}
    </bdi>
  );
}
