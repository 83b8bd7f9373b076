import { readStoredDate } from '../../protocol';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A stored date text as a tenant reads it, e.g. "Tue 22 December 2026". The day is the one the
 * phone showed when it was picked, never shifted into the service's time zone. Text of another
 * form is shown as it came.
 */
export function readableStoredDate(text: string | null): string | null {
  if (text === null || text.trim() === '') return null;
  const stored = readStoredDate(text.trim());
  if (!stored) return text;
  const { year, month, day, weekday, hours, minutes, seconds } = stored;
  const date = `${WEEKDAYS[weekday]?.slice(0, 3)} ${day} ${MONTHS[month - 1]} ${year}`;
  return hours === 0 && minutes === 0 && seconds === 0
    ? date
    : `${date}, ${pad(hours)}:${pad(minutes)}`;
}

/** An instant in UTC, e.g. "22 Dec 2026, 13:05:07 UTC". */
export function utcTime(date: Date): string {
  return (
    `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]?.slice(0, 3)} ${date.getUTCFullYear()}, ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} UTC`
  );
}

/** When a photo was taken: its name is the capture's millisecond time stamp. */
export function captureTime(photoName: string): string | null {
  const ms = Number(photoName.replace(/\.jpg$/, ''));
  const date = new Date(ms);
  return Number.isSafeInteger(ms) && !Number.isNaN(date.getTime()) ? utcTime(date) : null;
}
