/**
 * Loops in slices side by side: the interface (a chain of timers, as frames and touches come)
 * gets a turn after each slice of any of them, never only after one slice of each. Turns are
 * counted, not timed.
 */
import { slicer, yieldToInterface } from './slices';

describe('loops in slices side by side', () => {
  it.each([1, 3, 5])('leave the interface a turn after every slice, with %i loops', async (loops) => {
    const events: string[] = [];
    let running = true;
    const frame = (): void => {
      events.push('frame');
      if (running) setTimeout(frame, 0);
    };
    setTimeout(frame, 0);
    const loop = async (name: number): Promise<void> => {
      // a budget of nothing: every turn asked is a yield, each step a slice
      const slice = slicer(undefined, 0);
      // each begins in a turn of its own, as work that an answer or a page started
      await yieldToInterface();
      for (let step = 0; step < 6; step++) {
        events.push(`loop ${name}`);
        await slice.turn();
      }
    };
    await Promise.all(Array.from({ length: loops }, (_, i) => loop(i)));
    running = false;
    // between two turns of the interface, one slice at most
    let run = 0;
    let longest = 0;
    for (const event of events) {
      run = event === 'frame' ? 0 : run + 1;
      longest = Math.max(longest, run);
    }
    expect(events.filter((e) => e !== 'frame')).toHaveLength(loops * 6);
    expect(longest).toBeLessThanOrEqual(1);
  });
});
