import { act } from '@testing-library/react-native';

/**
 * Waits for every answer, or refusal, `spy` has given so far. The screen awaited each one before the
 * test did, so its continuation has run when ours does; the flush then lets what it asked for next
 * (redraws, the steps chained after) happen. For outcomes a screen shows no sign of: an unmounted
 * page, a goal that stays unset.
 */
export async function answersTaken(spy: jest.SpyInstance<Promise<unknown>>): Promise<void> {
  await act(async () => {
    await Promise.allSettled(spy.mock.results.map((result) => result.value as Promise<unknown>));
  });
}
