/** The turnover goal kept on the device: one cache record per seller, never sent to the server. */
import type { JsonValue } from '../../domain/json';
import type { Vault } from '../vault';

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
 * as none: a zero or negative target would make the progress meaningless. A record proved damaged is
 * deleted and counts as none.
 */
export async function readGoal(vault: Pick<Vault, 'readIntact'>, recordName: string): Promise<number | null> {
  const record = await vault.readIntact(recordName);
  const target = record['target'];
  return isGoal(target) ? target : null;
}

export function writeGoal(vault: Pick<Vault, 'write'>, recordName: string, target: number): Promise<void> {
  return vault.write(recordName, { target });
}
