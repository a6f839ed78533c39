/**
 * The one guard of every confirmed action. A tap asks only when no question of the page is open
 * and none of its confirmed actions runs, so a double tap asks once; once the seller confirms, the
 * action runs only if the page is still shown, not busy, and the inputs the question showed are
 * still the current ones (a confirmation never sends what the seller did not review).
 */
import { useEffect, useMemo } from 'react';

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

/** A page's guard; `close` withdraws its open question (answered false) when the page goes away. */
export interface ConfirmGuard extends ConfirmedAction {
  close(): void;
}

export function confirmGuard(state: ConfirmGuardState): ConfirmGuard {
  let engaged = false;
  let open: AbortController | null = null;
  const guarded: ConfirmedAction = async (question, reviewed, action) => {
    if (engaged || state.busy() || !state.shown()) return;
    engaged = true;
    const asking = new AbortController();
    open = asking;
    try {
      const asked = reviewed();
      const confirmed = await confirm(question, asking.signal);
      if (open === asking) open = null;
      if (!confirmed || !state.shown() || state.busy() || !sameEntries(asked, reviewed())) return;
      await action();
    } finally {
      if (open === asking) open = null;
      engaged = false;
    }
  };
  return Object.assign(guarded, {
    close() {
      open?.abort();
      open = null;
    },
  });
}

/**
 * The guard of one page for as long as it is shown: its open question closes with the page (a
 * session that ends takes the page away, and the question must not stay over the sign-in screen).
 * It keeps the first `state` it is given and calls its functions at each step, so they must read
 * refs (the page's mounted and busy refs), not values.
 */
export function useConfirmGuard(state: ConfirmGuardState): ConfirmedAction {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const guard = useMemo(() => confirmGuard(state), []);
  useEffect(() => () => guard.close(), [guard]);
  return guard;
}

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
