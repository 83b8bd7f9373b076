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

/** The instant a stored date text names and the phone's offset from UTC then, in minutes. */
export interface PhoneOffset {
  readonly at: number;
  readonly minutes: number;
}

/** The phone's offsets as the record's stored date texts carry them. */
export function phoneOffsets(texts: readonly (string | null)[]): PhoneOffset[] {
  const offsets: PhoneOffset[] = [];
  for (const text of texts) {
    const stored = text === null ? undefined : readStoredDate(text.trim());
    if (!stored || Math.abs(stored.offsetMinutes) > 14 * 60) continue;
    const { year, month, day, hours, minutes, seconds, offsetMinutes } = stored;
    const local = new Date(0);
    local.setUTCFullYear(year, month - 1, day);
    local.setUTCHours(hours, minutes, seconds);
    offsets.push({ at: local.getTime() - offsetMinutes * 60_000, minutes: offsetMinutes });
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

// Offsets change at most once in this long anywhere (summer time), so two record dates this
// close with one offset tell the offset for every moment between them.
const ONE_OFFSET = 28 * 24 * 3_600_000;

/** The phone's offset at `ms`, where record dates on both sides of it, close enough, agree. */
function offsetAt(ms: number, offsets: readonly PhoneOffset[]): number | null {
  for (const before of offsets) {
    if (before.at === ms) return before.minutes;
    if (before.at > ms) continue;
    for (const after of offsets) {
      if (
        after.at >= ms &&
        after.at - before.at <= ONE_OFFSET &&
        after.minutes === before.minutes
      ) {
        return before.minutes;
      }
    }
  }
  return null;
}

/**
 * When a photo was added to the app, as the phone's clock tells it (its name is that moment in
 * milliseconds; a photo from the library was taken earlier): in UTC, with the phone's local time
 * beside it only where the record's dates tell the phone's offset at that moment.
 */
export function addedTime(photoName: string, offsets: readonly PhoneOffset[]): string | null {
  const ms = Number(photoName.replace(/\.jpg$/, ''));
  const date = new Date(ms);
  if (!Number.isSafeInteger(ms) || Number.isNaN(date.getTime())) return null;
  const utc = utcTime(date);
  const offset = offsetAt(ms, offsets);
  if (offset === null) return `${utc}, by the phone’s clock`;
  const [localDay, localTime] = dayAndTime(new Date(ms + offset * 60_000));
  const [utcDay] = dayAndTime(date);
  const local = utcDay === localDay ? localTime : `${localDay}, ${localTime}`;
  return `${utc} (${local} ${offsetName(offset)}), by the phone’s clock`;
}
