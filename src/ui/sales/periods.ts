/**
 * The sale periods of the orders page: the eight choices, the calendar days each one covers, and
 * whether a date falls in them. All days are the phone's local calendar days.
 */
import { localFields, parseIsoDateTime } from '../../domain/dates';
import type { JsonValue } from '../../domain/json';
import { textForm } from '../../domain/values';

/** The first and the last day of a period, both at local midnight. */
export interface DayRange {
  readonly first: Date;
  readonly last: Date;
}

export const PERIOD_LABELS = [
  'Toutes les dates',
  'Aujourd’hui',
  'Hier',
  '7 derniers jours',
  'Ce mois',
  'Mois dernier',
  'Date personnalisée',
  'Plage personnalisée',
] as const;

export const CUSTOM_DATE = 6;
export const CUSTOM_RANGE = 7;

/**
 * A local date at midnight from (year, month 1–12, day), out-of-range values carried over the
 * calendar: day 0 is the last day of the month before, month 0 is December of the year before.
 */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps the years 0–99 as they are, unlike the Date constructor
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The local day of a moment, at midnight. */
export function dayOf(moment: Date): Date {
  return localDay(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/**
 * The days of a fixed choice (0 to 5), worked out from `today`; null for "Toutes les dates". The
 * two custom choices are picked by the seller and have no range of their own here.
 */
export function periodRange(index: number, today: Date): DayRange | null {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  const d = today.getDate();
  const day = localDay(y, m, d);
  switch (index) {
    case 1:
      return { first: day, last: day };
    case 2: {
      const yesterday = localDay(y, m, d - 1);
      return { first: yesterday, last: yesterday };
    }
    case 3:
      return { first: localDay(y, m, d - 6), last: day };
    case 4:
      return { first: localDay(y, m, 1), last: day };
    case 5:
      return { first: localDay(y, m - 1, 1), last: localDay(y, m, 0) };
    default:
      return null;
  }
}

/** A comparable number for a local calendar day (yyyymmdd). */
export function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

const numberOfDay = (date: Date): number =>
  dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());

/**
 * The local calendar day of an ISO 8601 date or date-time as a day number, or null when it is
 * missing or cannot be read. A value without a zone is local time; one with a zone is converted.
 */
export function localDayNumber(value: JsonValue | undefined): number | null {
  const text = value === undefined || value === null ? '' : textForm(value);
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  const f = localFields(parsed);
  return dayNumber(f.year, f.month, f.day);
}

/** A range as the two day numbers it is compared with. */
export interface DayBounds {
  readonly first: number;
  readonly last: number;
}

export function boundsOf(range: DayRange): DayBounds {
  return { first: numberOfDay(range.first), last: numberOfDay(range.last) };
}

/** Whether a day (already read with `localDayNumber`) is in the range; every value passes with none. */
export function dayInPeriod(day: number | null, bounds: DayBounds | null): boolean {
  if (bounds === null) return true;
  return day !== null && day >= bounds.first && day <= bounds.last;
}

/** Whether the date in `value` falls in `range`, both ends included. */
export function inPeriod(value: JsonValue | undefined, range: DayRange | null): boolean {
  if (range === null) return true;
  return dayInPeriod(localDayNumber(value), boundsOf(range));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The compact date form: dd/MM/yyyy. */
export function compactDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The line under the selector for a custom period: its first day, and " – " its last when it differs. */
export function customPeriodLine(range: DayRange): string {
  const first = compactDate(range.first);
  const last = compactDate(range.last);
  return first === last ? first : `${first} – ${last}`;
}

/** The days the pickers offer: 1 January five years back to 1 January next year. */
export function pickerBounds(today: Date): DayRange {
  const year = today.getFullYear();
  return { first: localDay(year - 5, 1, 1), last: localDay(year + 1, 1, 1) };
}

/**
 * The range of a confirmed picker: the days of the dates picked, the first one alone when no last
 * day was picked, and the two in calendar order. Null when nothing was picked.
 */
export function pickedRange(first: Date | undefined, last: Date | undefined): DayRange | null {
  if (first === undefined || Number.isNaN(first.getTime())) return null;
  const a = dayOf(first);
  const b = last === undefined || Number.isNaN(last.getTime()) ? a : dayOf(last);
  return a.getTime() <= b.getTime() ? { first: a, last: b } : { first: b, last: a };
}
