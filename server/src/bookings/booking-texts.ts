import type { BookingKind } from '../../../common/booking-wire';
import { dayLabel, slotLabel } from './availability-rules';

/** The words of bookings: timeline entries, pushes to the customer and reminders. */

const kindName = (kind: BookingKind): string => (kind === 'pickup' ? 'Pick-up' : 'Drop-off');
const kindWord = (kind: BookingKind): string => (kind === 'pickup' ? 'pick-up' : 'drop-off');

export interface BookedSlot {
  kind: BookingKind;
  start: string;
  end: string;
}

export type BookingChange = 'booked' | 'moved' | 'cancelled';

/** "Pick-up booked for Thu 7 Jan, 09:00–09:30", "… moved to …", "… cancelled (was …)". */
export function timelineText(change: BookingChange, slot: BookedSlot): string {
  const when = slotLabel(slot);
  switch (change) {
    case 'booked':
      return `${kindName(slot.kind)} booked for ${when}`;
    case 'moved':
      return `${kindName(slot.kind)} moved to ${when}`;
    case 'cancelled':
      return `${kindName(slot.kind)} cancelled (was ${when})`;
  }
}

/** The push a customer gets when the workshop books, moves or cancels their slot. */
export function staffChangePush(
  change: BookingChange,
  slot: BookedSlot,
  car: string,
  workshopName: string,
): { title: string; body: string } {
  const when = slotLabel(slot);
  const what = `the ${kindWord(slot.kind)} of your ${car}`;
  switch (change) {
    case 'booked':
      return {
        title: `${kindName(slot.kind)} booked: ${when}`,
        body: `${workshopName} booked ${what}.`,
      };
    case 'moved':
      return {
        title: `${kindName(slot.kind)} moved: ${when}`,
        body: `${workshopName} moved ${what}.`,
      };
    case 'cancelled':
      return {
        title: `${kindName(slot.kind)} cancelled`,
        body: `${workshopName} cancelled ${what} on ${when}. Open the request to choose another time.`,
      };
  }
}

/** The reminder of the evening before (or of the booking's day) and of the hour before. */
export function reminderPush(
  which: 'evening' | 'hour',
  slot: BookedSlot,
  car: string,
  dueDate: string,
): { title: string; body: string } {
  const times = `${slot.start.slice(11)}–${slot.end.slice(11)}`;
  const body =
    slot.kind === 'pickup'
      ? `Our driver comes for your ${car}.`
      : `Please bring your ${car} to the workshop.`;
  if (which === 'hour') return { title: `${kindName(slot.kind)} in an hour: ${times}`, body };
  const tomorrow = slot.start.slice(0, 10) !== dueDate;
  const day = tomorrow ? `tomorrow, ${dayLabel(slot.start)}` : `today`;
  return { title: `${kindName(slot.kind)} ${day}, ${times}`, body };
}
