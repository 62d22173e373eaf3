import { CalendarIcon, OpenIcon } from '../../ui/icons';
import { type TimeCards, timeCardText } from './time-cards';

/** A card per request that still needs a time; a tap opens it at the time step. */
export function TimeCardsView({ cards }: { cards: TimeCards }) {
  const records = cards.needsTime.value;
  if (records.length === 0) return null;
  return (
    <nav class="time-cards" aria-label="Times to choose">
      {records.map((record) => (
        <button
          key={record.requestid}
          type="button"
          class="time-card"
          onClick={() => cards.openTimeStep(record)}
        >
          <CalendarIcon size={22} aria-hidden="true" />
          <span>{timeCardText(record)}</span>
          <OpenIcon size={20} aria-hidden="true" />
        </button>
      ))}
    </nav>
  );
}
