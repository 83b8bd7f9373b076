import { readStoredDate } from '../../../protocol';

/**
 * A calendar day as "YYYY-MM-DD": the form a date input speaks, and one that orders as text.
 * Days are always local: a picked day is the device's calendar day.
 */
export type DayKey = string;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function dayKey(year: number, month: number, day: number): DayKey {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local calendar day of an instant. */
export function dayKeyOf(ms: number): DayKey {
  const d = new Date(ms);
  return dayKey(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The local midnight of a day; undefined when the text is no real day. */
export function localMidnight(day: DayKey): Date | undefined {
  const match = DAY_KEY.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, date);
  midnight.setFullYear(year); // years below 100 would otherwise be read as 19xx
  if (midnight.getMonth() !== month - 1 || midnight.getDate() !== date) return undefined;
  return midnight;
}

/**
 * The stored text of a picked day: the date-to-text form of its local midnight, e.g.
 * "Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)".
 */
export function dateText(day: DayKey): string {
  const midnight = localMidnight(day);
  if (!midnight) throw new RangeError(`Not a calendar day: ${day}`);
  return midnight.toString();
}

/**
 * The day a stored text denotes, read from the day it names rather than from its instant, so it
 * stays the same day when the device's time zone has changed since it was stored. undefined when
 * the text is not in the stored form.
 */
export function dayOfDateText(text: string): DayKey | undefined {
  const stored = readStoredDate(text);
  return stored && dayKey(stored.year, stored.month, stored.day);
}
