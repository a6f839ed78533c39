/**
 * The one guard of every confirmed action. A tap asks only when no question of the page is open
 * and none of its confirmed actions runs, so a double tap asks once; once the seller confirms, the
 * action runs only if the page is still shown, not busy, and the inputs the question showed are
 * still the current ones (a confirmation never sends what the seller did not review).
 */
import { useMemo } from 'react';

import { confirm, type ConfirmOptions } from './confirm';

export interface ConfirmGuardState {
  shown(): boolean;
  busy(): boolean;
}

/**
 * Asks `question`, then runs `action`. `reviewed` gives the inputs the question shows, read now
 * and again once answered; they must be the same values, entry by entry.
 */
export type ConfirmedAction = (
  question: ConfirmOptions,
  reviewed: () => readonly unknown[],
  action: () => Promise<void>,
) => Promise<void>;

export function confirmGuard(state: ConfirmGuardState): ConfirmedAction {
  let engaged = false;
  return async (question, reviewed, action) => {
    if (engaged || state.busy() || !state.shown()) return;
    engaged = true;
    try {
      const asked = reviewed();
      const confirmed = await confirm(question);
      if (!confirmed || !state.shown() || state.busy() || !sameEntries(asked, reviewed())) return;
      await action();
    } finally {
      engaged = false;
    }
  };
}

/**
 * The guard of one page for as long as it is shown. It keeps the first `state` it is given and calls
 * its functions at each step, so they must read refs (the page's mounted and busy refs), not values.
 */
export function useConfirmGuard(state: ConfirmGuardState): ConfirmedAction {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => confirmGuard(state), []);
}

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
