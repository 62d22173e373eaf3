/**
 * The workshop itself as the server knows it: its name, address, phone and tax numbers (for the
 * printed estimate), the zone its clocks show, the VAT rate of its estimates and how long they
 * hold. Read once from the settings at start; a bad one stops the start with its name.
 */
import type { Workshop } from '../../../common/console-wire';
import type { ServerSettings } from '../settings/settings';

type WorkshopSettings = Pick<
  ServerSettings,
  | 'WORKSHOP_NAME'
  | 'APP_SERVICE_CENTRE_ADDRESS'
  | 'APP_SERVICE_CENTRE_PHONE'
  | 'WORKSHOP_TIME_ZONE'
  | 'VAT_RATE_PERCENT'
  | 'WORKSHOP_KRA_PIN'
  | 'WORKSHOP_VAT_NUMBER'
  | 'QUOTE_VALID_DAYS'
>;

/** Whether the runtime knows `zone` as a time zone. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone.trim() !== '';
  } catch {
    return false;
  }
}

export function checkWorkshop(workshop: Workshop): Workshop {
  if (!isTimeZone(workshop.timeZone)) {
    throw new Error(
      `WORKSHOP_TIME_ZONE must be a time zone like Africa/Nairobi, not "${workshop.timeZone}"`,
    );
  }
  const rate = workshop.vatRatePercent;
  if (!Number.isSafeInteger(rate) || rate < 0 || rate > 100) {
    throw new Error(`VAT_RATE_PERCENT must be a whole number from 0 to 100, not "${rate}"`);
  }
  const days = workshop.quoteValidDays;
  if (!Number.isSafeInteger(days) || days < 1 || days > 365) {
    throw new Error(`QUOTE_VALID_DAYS must be a whole number from 1 to 365, not "${days}"`);
  }
  if (workshop.kraPin !== '' && !/^[AP]\d{9}[A-Z]$/.test(workshop.kraPin)) {
    throw new Error(`WORKSHOP_KRA_PIN must be a KRA PIN like P051234567X`);
  }
  if (workshop.vatNumber !== '' && !/^[A-Z0-9][A-Z0-9/-]{0,29}$/.test(workshop.vatNumber)) {
    throw new Error('WORKSHOP_VAT_NUMBER must be letters, digits, "-" and "/", at most 30');
  }
  for (const [name, value] of [
    ['WORKSHOP_NAME', workshop.name],
    ['APP_SERVICE_CENTRE_ADDRESS', workshop.address],
    ['APP_SERVICE_CENTRE_PHONE', workshop.phone],
  ] as const) {
    if (value.trim() === '' || value.length > 160 || /[\p{Cc}]/u.test(value)) {
      throw new Error(`${name} must be one line of at most 160 characters`);
    }
  }
  return workshop;
}

/** The workshop of the parsed settings (checked there already). */
export function workshopFrom(settings: WorkshopSettings): Workshop {
  return {
    name: settings.WORKSHOP_NAME,
    address: settings.APP_SERVICE_CENTRE_ADDRESS,
    phone: settings.APP_SERVICE_CENTRE_PHONE,
    timeZone: settings.WORKSHOP_TIME_ZONE,
    vatRatePercent: settings.VAT_RATE_PERCENT,
    kraPin: settings.WORKSHOP_KRA_PIN ?? '',
    vatNumber: settings.WORKSHOP_VAT_NUMBER ?? '',
    quoteValidDays: settings.QUOTE_VALID_DAYS,
  };
}

/**
 * A clock reading of the workshop: "YYYY-MM-DD HH:MM" of a stored ISO time, in its zone,
 * whatever zone the server machine is set to.
 */
export function workshopClock(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (iso) => {
    const time = Date.parse(iso);
    if (Number.isNaN(time)) return iso;
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const { type, value } of format.formatToParts(time)) part[type] = value;
    return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
  };
}
