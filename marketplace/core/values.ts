/** Shapes shared by every answer: amounts in CFA francs and UTC instants as ISO 8601 text. */

export interface Money {
  readonly units: number;
  readonly scale: number;
  readonly currency: 'XOF';
}

/** XOF has no minor unit, so every amount is whole francs at scale 0. */
export const xof = (units: number): Money => ({ units, scale: 0, currency: 'XOF' });

export const iso = (ms: number): string => new Date(ms).toISOString();

export const DAY_MS = 86_400_000;

/** "2026-03" for the UTC calendar month holding the instant (Abidjan and Dakar keep UTC). */
export function monthKey(ms: number): string {
  return iso(ms).slice(0, 7);
}

export function startOfUtcMonth(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
