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

// The app's stored date text, e.g. "Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)".
const STORED_DATE =
  /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-]\d{4})(?: \(([^)]*)\))?$/;

/**
 * A stored date text as a tenant reads it, e.g. "Tue 22 December 2026". The day is the one the
 * phone showed when it was picked: it is read from the text itself, never shifted into the
 * service's time zone. Text of another form is shown as it came.
 */
export function readableStoredDate(text: string | null): string | null {
  if (text === null || text.trim() === '') return null;
  const match = STORED_DATE.exec(text.trim());
  if (!match) return text;
  const [, , monthName = '', day = '', year = '', hours = '', minutes = '', seconds = ''] = match;
  const month = MONTHS.findIndex((name) => name.startsWith(monthName));
  if (month < 0) return text;
  const calendarDay = new Date(Date.UTC(Number(year), month, Number(day)));
  if (calendarDay.getUTCDate() !== Number(day)) return text;
  const date = `${WEEKDAYS[calendarDay.getUTCDay()]?.slice(0, 3)} ${Number(day)} ${MONTHS[month]} ${year}`;
  return hours === '00' && minutes === '00' && seconds === '00'
    ? date
    : `${date}, ${hours}:${minutes}`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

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
