/*
 * Turns a JSON value into a French date and time, falling back to a fixed text when it does not
 * parse.
 */
import { localFields, parseIsoDateTime } from '../../domain/dates';
import type { JsonValue } from '../../domain/json';
import { textForm } from '../../domain/values';

export const DATE_UNAVAILABLE = 'Date indisponible';

const two = (n: number): string => String(n).padStart(2, '0');

/** "05/03/2024 à 14:07" in the device's zone, or "Date indisponible". */
export function localDate(value: JsonValue | undefined): string {
  const text = value === null || value === undefined ? '' : textForm(value);
  const parsed = parseIsoDateTime(text);
  if (!parsed) return DATE_UNAVAILABLE;
  const f = localFields(parsed);
  // The year is not padded: 0987 is shown as 987.
  return `${two(f.day)}/${two(f.month)}/${f.year} à ${two(f.hour)}:${two(f.minute)}`;
}
