// Home's time cards, model and view, as one module: Home fetches it once the first screen is
// live, which needs none of it.
import { TimeCards } from './time-cards';
import { TimeCardsView } from './time-cards.tsx';

/** The cards Home shows, and how to show them. */
export interface TimeCardsPart {
  readonly cards: TimeCards;
  readonly View: typeof TimeCardsView;
}

export function timeCardsPart(...args: ConstructorParameters<typeof TimeCards>): TimeCardsPart {
  return { cards: new TimeCards(...args), View: TimeCardsView };
}
