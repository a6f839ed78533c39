/** The date fields of the identity form: which keys take a picker, and the days each offers. */

/** The fields written "AAAA-MM-JJ" that the calendar can fill. */
export const DATE_KEYS: ReadonlySet<string> = new Set(['birth_date', 'id_expiry']);

export const PICK_DATE = 'Choisir la date';

export interface DayBounds {
  readonly first: Date;
  readonly last: Date;
}

/** A birth date lies in the past (within 120 years); an expiry from ten years back to thirty on. */
export function dateBounds(key: string, today: Date): DayBounds {
  const year = today.getFullYear();
  const day = new Date(year, today.getMonth(), today.getDate());
  if (key === 'birth_date') return { first: new Date(year - 120, 0, 1), last: day };
  return { first: new Date(year - 10, 0, 1), last: new Date(year + 30, 11, 31) };
}

/** The day the picker opens on: the typed day when it is one within the bounds. */
export function pickerStart(typed: Date | undefined, bounds: DayBounds): Date | undefined {
  if (typed === undefined) return undefined;
  return typed >= bounds.first && typed <= bounds.last ? typed : undefined;
}
