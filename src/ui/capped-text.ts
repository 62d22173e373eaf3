/**
 * At most `max` characters of a text, to be drawn where a place holds a line or two (a card's
 * title, a title bar): cut after whole characters, never in the middle of a pair, with "…" where
 * cut. A browser lays out every character it is given, however little of it shows, so a title
 * of 100,000 letters would take as long on a card as on the article that shows it whole.
 */
export function cappedText(text: string, max: number): string {
  if (text.length <= max) return text;
  const characters = Array.from(text.slice(0, max * 2));
  if (characters.length <= max && text.length <= max * 2) return text;
  return `${characters.slice(0, max).join('').trimEnd()}…`;
}

/** How much of a title a card or title bar draws. */
export const cardTitleLength = 140;
export const titleBarLength = 120;
