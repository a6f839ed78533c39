/**
 * The turnover goal's entry typed in its dialog and how far the month's turnover has come.
 */
import { isJsonInt, isJsonMap, type JsonValue } from '../../domain/json';
import { GOAL_MAX } from '../../data/workspace/goal';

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
