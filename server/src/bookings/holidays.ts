import Holidays from 'date-holidays';
import type { ClosedDay } from '../../../common/booking-wire';

const kenya = new Holidays('KE', { languages: ['en'] });

/**
 * Kenya's public holidays of `year` as closed days, from the holiday library (English names,
 * public holidays only, a substitute day as its own day), each date once, in date order.
 */
export function publicHolidays(year: number): ClosedDay[] {
  const days = new Map<string, ClosedDay>();
  for (const holiday of kenya.getHolidays(year)) {
    if (holiday.type !== 'public') continue;
    // "2027-03-09 00:00:00 -0600": the calendar date is the holiday, whatever the offset says.
    const date = holiday.date.slice(0, 10);
    if (!days.has(date)) days.set(date, { date, name: holiday.name, source: 'holiday' });
  }
  return [...days.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
}
