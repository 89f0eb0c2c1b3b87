import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { AppConstants } from './app-constants';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(relativeTime);

const { day, week, year } = AppConstants.timeInMilliseconds;

/**
 * The date of a conversations row, by the age of its last activity: relative words under a day
 * (a future date too), the weekday under a week, "Mar 5" under a year, "Mar 5 '23" beyond;
 * empty without a date. Each bound belongs to the higher band. Local time of the device.
 */
export function conversationDate(time: number | null | undefined, now: number = Date.now()): string {
  if (time == null || !Number.isFinite(time)) return '';
  const age = now - time;
  const at = dayjs(time);
  if (age < day) return at.from(now);
  if (age < week) return at.format('ddd');
  if (age < year) return at.format('MMM D');
  return at.format("MMM D [']YY");
}

/** Local date and time as "3/5/24, 4:07 PM". */
export function shortDate(time: number | null | undefined): string {
  if (time == null || !Number.isFinite(time)) return '';
  return dayjs(time).format('M/D/YY, h:mm A');
}

/** The heading of a day in a thread: "Today", "Yesterday", "Monday, March 4", or with its year when not this one. */
export function dayLabel(time: number, now: number = Date.now()): string {
  const at = dayjs(time);
  const today = dayjs(now);
  if (at.isSame(today, 'day')) return 'Today';
  if (at.isSame(today.subtract(1, 'day'), 'day')) return 'Yesterday';
  return at.format(at.isSame(today, 'year') ? 'dddd, MMMM D' : 'MMMM D, YYYY');
}

/** Whether two times fall on the same local day. */
export function sameDay(a: number, b: number): boolean {
  return dayjs(a).isSame(dayjs(b), 'day');
}
