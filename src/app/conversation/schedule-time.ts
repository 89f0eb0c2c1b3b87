import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

// The pickers work on clock readings: they show the date and time written in the text and ignore
// any offset, so only the reading is taken from them.
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const CLOCK = /(?:^|T)(\d{2}):(\d{2})/;

/** How many years ahead the date picker reaches. */
export const YEARS_AHEAD = 5;

/** The device's own time-zone name. */
export function deviceZone(): string {
  return dayjs.tz.guess();
}

/** Whether the name is a time zone the date library knows. */
export function isKnownZone(zone: string): boolean {
  try {
    dayjs(0).tz(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The pickers' value for a due time: the wall clock the instant reads in `zone` (the device's zone
 * when none is stored), to the second, written with the device's offset on that date, not today's.
 */
export function pickerValueOf(instant: number, zone: string | null | undefined, device = deviceZone()): string {
  const readingZone = zone && isKnownZone(zone) ? zone : device;
  const reading = dayjs(instant).tz(readingZone).format('YYYY-MM-DDTHH:mm:ss');
  return reading + dayjs.tz(reading, device).format('Z');
}

/**
 * The instant denoted by the Date field's day at the Time field's hour and minute (seconds
 * dropped) read as a wall clock in `zone`. A reading that a clock change skips or repeats is
 * resolved by the date library's time-zone rules. Throws when a field holds no date or time.
 */
export function scheduledInstant(dateValue: string, timeValue: string, zone: string): number {
  const day = DAY.exec(dateValue);
  const clock = CLOCK.exec(timeValue);
  if (!day || !clock) throw new Error(`Not a date and time: "${dateValue}", "${timeValue}"`);
  const reading = `${day[1]}-${day[2]}-${day[3]} ${clock[1]}:${clock[2]}`;
  const instant = dayjs.tz(reading, zone).valueOf();
  if (!Number.isFinite(instant)) throw new Error(`Not a time in ${zone}: ${reading}`);
  return instant;
}

/** The years the date picker offers: this year up to five years ahead. */
export function pickerYears(now = Date.now(), device = deviceZone()): { min: string; max: string } {
  const year = dayjs(now).tz(device).year();
  return { min: String(year), max: String(year + YEARS_AHEAD) };
}

/** A time-zone choice's label: the alias with its first "_" a space and its first "/" " / ". */
export function zoneLabel(alias: string): string {
  return alias.replace('_', ' ').replace('/', ' / ');
}

const QUARTER_HOUR = 15 * 60_000;

/** The due time "Send later" offers first: an hour ahead, up to the next quarter hour the picker offers. */
export function sendLaterDefault(now: number): number {
  return Math.ceil((now + 3_600_000) / QUARTER_HOUR) * QUARTER_HOUR;
}
