/**
 * Long work in bounded slices: a loop calls `turn()` between steps, and once the slice has run for
 * `SLICE_MS` it waits for a timer, so that the interface draws and answers touches in between. The
 * timer is the platform's own, taken when this module loads (a test's fake timers never stall it).
 *
 * Every loop waiting for its turn waits in one queue, and one of them goes on per timer: several
 * lists decoded, encoded and stored side by side still leave the interface a turn after each
 * slice, not after one slice of each.
 */

/** The longest run of work between two yields, well within a 60 Hz frame on a phone core. */
export const SLICE_MS = 6;

const platformSetTimeout = globalThis.setTimeout;
const now = (): number => Date.now();

/** The loops waiting for their turn, in the order they asked. */
const waiting: (() => void)[] = [];

/** One waiting loop goes on per timer; the next timer is asked after it, behind the interface's own. */
function pump(): void {
  const next = waiting.shift();
  if (waiting.length > 0) platformSetTimeout(pump, 0);
  next?.();
}

/** Gives the interface a turn: a macrotask, after the frames, touches and timers already waiting. */
export const yieldToInterface = (): Promise<void> =>
  new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) platformSetTimeout(pump, 0);
  });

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
