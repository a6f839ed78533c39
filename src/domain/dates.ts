/**
 * The ISO 8601 grammar shared by displayed dates, the stored session's "offline_until" and the
 * period filters, and the UTC text written into the session record and the snapshot.
 */

/** A parsed date-time. `zoned` ones are instants; the others are wall-clock times in the device's zone. */
export interface ParsedDateTime {
  /** Milliseconds since the epoch: of the instant when zoned, of the wall-clock read as UTC otherwise. */
  readonly epochMs: number;
  /** Microseconds beyond the millisecond, 0–999. */
  readonly micros: number;
  readonly zoned: boolean;
}

// year (4–6 digits, signed), month, day; optional time with optional fraction; optional zone.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?$/;

const MAX_EPOCH_MS = 8.64e15;

/**
 * Parses the whole text, or returns null. A field out of its calendar range (February 30, month 13,
 * hour 24, minute 60, a zone of 24 hours) makes the text unparseable rather than rolling over into
 * another date.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]);
  if (month < 1 || month > 12 || num(m[3]) < 1 || num(m[3]) > daysInMonth(year, month)) return null;
  if (num(m[4]) > 23 || num(m[5]) > 59 || num(m[6]) > 59) return null;
  if (num(m[10]) > 23 || num(m[11]) > 59) return null;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const totalMicros = Number(fraction);
  const ms = Math.floor(totalMicros / 1000);
  let epochMs = utcMs(year, num(m[2]) - 1, num(m[3]), num(m[4]), num(m[5]), num(m[6]), ms);
  const zoned = m[8] !== undefined;
  if (m[9] !== undefined) {
    const offset = (num(m[10]) * 60 + num(m[11])) * 60_000;
    epochMs += m[9] === '-' ? offset : -offset;
  }
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  return { epochMs, micros: totalMicros % 1000, zoned };
}

/** Days of a month (1–12) in the proleptic Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map the years 0–99 onto 1900–1999
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(h, mi, s, ms);
  return d.getTime();
}

/** The wall-clock fields of a parsed value in the device's zone. */
export function localFields(value: ParsedDateTime): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
} {
  if (!value.zoned) {
    const d = new Date(value.epochMs);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
    };
  }
  const d = new Date(value.epochMs);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

/** An instant in UTC with microsecond precision. */
export interface UtcInstant {
  readonly epochMs: number;
  readonly micros?: number;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * "YYYY-MM-DDTHH:MM:SS.mmmZ", with three more digits of microseconds only when they are not zero.
 * Years outside 0–9999 are written with a sign and six digits.
 */
export function formatUtc(instant: UtcInstant): string {
  const d = new Date(instant.epochMs);
  const y = d.getUTCFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const micros = instant.micros ?? 0;
  return (
    `${year}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}Z`
  );
}

/** The instant of a parsed value, reading a wall-clock time in the device's zone. */
export function instantOf(value: ParsedDateTime): UtcInstant {
  if (value.zoned) return { epochMs: value.epochMs, micros: value.micros };
  const d = new Date(value.epochMs);
  const local = new Date(0);
  local.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  local.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return { epochMs: local.getTime(), micros: value.micros };
}

/** The months' names in French, January first, as dates are written for the seller. */
export const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;
