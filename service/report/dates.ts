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

/** The instant a stored date text names and the phone's offset from UTC then, in minutes. */
export interface PhoneOffset {
  readonly at: number;
  readonly minutes: number;
}

/** The phone's offsets as the record's stored date texts carry them. */
export function phoneOffsets(texts: readonly (string | null)[]): PhoneOffset[] {
  const offsets: PhoneOffset[] = [];
  for (const text of texts) {
    const match = text === null ? null : STORED_DATE.exec(text.trim());
    const offset = match?.[8];
    if (!match || !offset) continue;
    const at = Date.parse(text ?? '');
    const sign = offset.startsWith('-') ? -1 : 1;
    const minutes = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3, 5)));
    if (!Number.isNaN(at) && Math.abs(minutes) <= 14 * 60) offsets.push({ at, minutes });
  }
  return offsets;
}

function offsetName(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

function dayAndTime(date: Date): [string, string] {
  return [
    `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]?.slice(0, 3)} ${date.getUTCFullYear()}`,
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`,
  ];
}

/**
 * When a photo was added to the app (its name is that moment in milliseconds; a photo from the
 * library was taken earlier), in the phone's time zone with UTC beside it. The offset is the one
 * of the record's date nearest in time, since an offset changes with summer time.
 */
export function addedTime(photoName: string, offsets: readonly PhoneOffset[]): string | null {
  const ms = Number(photoName.replace(/\.jpg$/, ''));
  const date = new Date(ms);
  if (!Number.isSafeInteger(ms) || Number.isNaN(date.getTime())) return null;
  const nearest = [...offsets].sort((a, b) => Math.abs(a.at - ms) - Math.abs(b.at - ms))[0];
  if (!nearest) return utcTime(date);
  const [localDay, localTime] = dayAndTime(new Date(ms + nearest.minutes * 60_000));
  const [utcDay, utcClock] = dayAndTime(date);
  const utc = utcDay === localDay ? `${utcClock} UTC` : `${utcDay}, ${utcClock} UTC`;
  return `${localDay}, ${localTime} ${offsetName(nearest.minutes)} (${utc})`;
}
