/**
 * Long work in bounded slices: a loop calls `turn()` between steps, and once the slice has run for
 * `SLICE_MS` it waits for a timer, so that the interface draws and answers touches in between. The
 * timer is the platform's own, taken when this module loads (a test's fake timers never stall it).
 */

/** The longest run of work between two yields, well within a 60 Hz frame on a phone core. */
export const SLICE_MS = 6;

const platformSetTimeout = globalThis.setTimeout;
const now = (): number => Date.now();

/** Gives the interface a turn: a macrotask, after the frames and touches already waiting. */
export const yieldToInterface = (): Promise<void> =>
  new Promise((resolve) => void platformSetTimeout(resolve, 0));

export interface Slicer {
  /** Yields when the slice has run long enough, else resolves at once (no wait, no allocation). */
  turn(): Promise<void> | undefined;
}

export function slicer(
  yieldNow: () => Promise<void> = yieldToInterface,
  budgetMs: number = SLICE_MS,
  clock: () => number = now,
): Slicer {
  let start = clock();
  return {
    turn() {
      if (clock() - start < budgetMs) return undefined;
      return yieldNow().then(() => {
        start = clock();
      });
    },
  };
}
