/**
 * The turnover goal kept on the device: its record in the encrypted cache (one per seller, never
 * sent to the server), the entry typed in its dialog and how far the month's turnover has come.
 */
import { isJsonInt, isJsonMap, type JsonValue } from '../../domain/json';
import type { Vault } from '../../data/vault';

export const GOAL_RECORD_PREFIX = 'overview-goal:';
export const GOAL_MAX = 999_999_999;

/** The cache record of a seller's goal: the prefix and the vendor id in decimal. */
export function goalRecordName(vendorId: number | bigint): string {
  return GOAL_RECORD_PREFIX + vendorId.toString();
}

function isGoal(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= GOAL_MAX;
}

/**
 * The stored goal, or null when there is none. A record holding anything but a goal in range counts
 * as none: a zero or negative target would make the progress meaningless.
 */
export async function readGoal(vault: Pick<Vault, 'read'>, recordName: string): Promise<number | null> {
  const record = await vault.read(recordName);
  const target = record['target'];
  return isGoal(target) ? target : null;
}

export function writeGoal(vault: Pick<Vault, 'write'>, recordName: string, target: number): Promise<void> {
  return vault.write(recordName, { target });
}

/**
 * The goal typed in the dialog: the trimmed text read as a whole number (digits, an optional sign)
 * from 1 to 999 999 999, or null, which keeps the dialog open.
 */
export function parseGoal(text: string): number | null {
  const match = /^([+-]?)(\d+)$/.exec(text.trim());
  if (match === null) return null;
  const digits = (match[2] as string).replace(/^0+(?=\d)/, '');
  // more than ten digits is out of range whatever they are, and would lose precision as a number
  if (digits.length > 10) return null;
  const value = Number(digits) * (match[1] === '-' ? -1 : 1);
  return value >= 1 && value <= GOAL_MAX ? value : null;
}

/**
 * How far the month's turnover has come towards the goal, from 0 to 1; none without a goal, while
 * figures are hidden, or when the turnover is not a whole number of CFA francs.
 */
export function goalProgress(
  target: number | null,
  monthlyTurnover: JsonValue | undefined,
  figuresHidden: boolean,
): number | null {
  if (target === null || figuresHidden) return null;
  const m = isJsonMap(monthlyTurnover) ? monthlyTurnover : {};
  const units = m['units'];
  if (!isJsonInt(units) || m['currency'] !== 'XOF' || m['scale'] !== 0) return null;
  return Math.min(1, Math.max(0, Number(units) / target));
}

/** The progress as a whole percentage (halves rounded up), an ordinary space and "%". */
export function progressPercent(progress: number): string {
  return `${Math.floor(progress * 100 + 0.5)} %`;
}
