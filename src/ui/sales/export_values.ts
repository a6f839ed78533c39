/** The two computable columns of the sales export, from the domain values alone. */
import { localFields, parseIsoDateTime } from '../../domain/dates';
import { isJsonInt, type JsonValue } from '../../domain/json';
import { asJson, textForm } from '../../domain/values';

/**
 * The amount of a Money value as a plain number in the currency's unit ("6500", "-2,50"), with a
 * decimal comma and an ASCII minus; "" when the value is not a Money value, so wherever the
 * "Total" column reads "Indisponible" (an amount without its currency included). Written by this module
 * from integers alone, so it is left unquoted for spreadsheets to read as a number.
 */
export function plainAmount(value: JsonValue | undefined): string {
  const m = asJson(value);
  const units = m['units'];
  const scale = m['scale'];
  if (!isJsonInt(units) || !isJsonInt(scale) || Number(scale) < 0 || Number(scale) > 8) return '';
  if (typeof m['currency'] !== 'string') return '';
  const whole = BigInt(units);
  const digits = (whole < 0n ? -whole : whole).toString().padStart(Number(scale) + 1, '0');
  const cut = digits.length - Number(scale);
  const number = Number(scale) === 0 ? digits : `${digits.slice(0, cut)},${digits.slice(cut)}`;
  return whole < 0n ? `-${number}` : number;
}

export const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local calendar day of an ISO 8601 date or date-time as yyyy-MM-dd; "" when unreadable. */
export function localDayText(value: JsonValue | undefined): string {
  const parsed = parseIsoDateTime(value === undefined || value === null ? '' : textForm(value));
  if (parsed === null) return '';
  const f = localFields(parsed);
  return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
}
