import { createEvent } from 'ics';
import type { CustomerBooking } from '../../../common/booking-wire';
import type { SharedFile } from '../../platform/file-share';
import { instantOf, kindNames } from './booking-times';

/** Who the customer meets, as the event names them. */
export interface Workshop {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
}

export interface CalendarRequest {
  readonly requestid: number;
  /** "Toyota Fielder"; empty when not known. */
  readonly car: string;
  /** The pick-up location, where the driver comes. */
  readonly location: string;
}

type UtcArray = [number, number, number, number, number];

function utcArray(ms: number): UtcArray {
  const date = new Date(ms);
  return [
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
  ];
}

/**
 * The booked slot as a calendar event (.ics): at the instants its times stand for in the
 * workshop's zone, so a phone set to any zone shows it at the right hour. Its uid is the
 * request's, so adding it again after a move updates the one event. This module and the
 * calendar library come with the tap (a dynamic import of the time step), never with a screen.
 */
export function calendarFile(
  booking: CustomerBooking,
  request: CalendarRequest,
  workshop: Workshop,
  zone: string,
): SharedFile {
  const car = request.car === '' ? 'your car' : `your ${request.car}`;
  const pickup = booking.kind === 'pickup';
  const { error, value } = createEvent({
    productId: 'ostrel-autoservice/app',
    uid: `request-${request.requestid}-booking@ostrel-autoservice`,
    title: pickup ? `${workshop.name} picks up ${car}` : `Bring ${car} to ${workshop.name}`,
    description: `${kindNames[booking.kind]} of request ${request.requestid}. ${workshop.name}, ${workshop.address}. Phone ${workshop.phone}.`,
    location:
      pickup && request.location !== ''
        ? request.location
        : `${workshop.name}, ${workshop.address}`,
    start: utcArray(instantOf(booking.start, zone)),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcArray(instantOf(booking.end, zone)),
    endInputType: 'utc',
    endOutputType: 'utc',
    status: 'CONFIRMED',
    busyStatus: 'BUSY',
  });
  if (error || typeof value !== 'string') throw error ?? new Error('no calendar event was made');
  const day = booking.start.slice(0, 10);
  return {
    name: `${pickup ? 'pick-up' : 'drop-off'}-${day}.ics`,
    type: 'text/calendar',
    text: value,
  };
}
