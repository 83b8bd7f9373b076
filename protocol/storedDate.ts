/**
 * The app stores a picked day as the date-to-text form of its local midnight, e.g.
 * "Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)". The parts are read from
 * the text itself, never through an instant, so the day stays the one the phone showed whatever
 * the reader's time zone.
 */
export interface StoredDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** The day's weekday, 0 for Sunday, from the calendar. */
  readonly weekday: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const STORED_DATE =
  /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT[+-]\d{4}(?: \([^)]*\))?$/;

// The day as a UTC instant, years below 100 included; undefined when there is no such day.
function calendarDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

/** The parts of a stored date text; undefined when the text is not one or names no real day. */
export function readStoredDate(text: string): StoredDate | undefined {
  const match = STORED_DATE.exec(text);
  if (!match) return undefined;
  const [, monthName = '', day = '', year = '', hours = '', minutes = '', seconds = ''] = match;
  const month = MONTH_ABBREVIATIONS.findIndex((name) => name === monthName) + 1;
  const calendar = month === 0 ? undefined : calendarDay(Number(year), month, Number(day));
  if (!calendar) return undefined;
  return {
    year: Number(year),
    month,
    day: Number(day),
    weekday: calendar.getUTCDay(),
    hours: Number(hours),
    minutes: Number(minutes),
    seconds: Number(seconds),
  };
}
