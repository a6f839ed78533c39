/*
 * Drives the real `ConfirmHost` dialog to check when a confirmed action may run: a guarded call
 * opens the question, a button press answers it, and a counter shows whether the action ran. The
 * host has to be mounted before the call, since `confirm` answers false at once when there is
 * none. Two tests build the guard directly on plain functions; the last goes through the hook,
 * where unmounting the page must withdraw the question.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { ConfirmHost } from './confirm';
import { confirmGuard, useConfirmGuard } from './confirmed_action';
import { Providers } from './test_support/render';

const QUESTION = { title: 'Révoquer Meta', message: 'La connexion Meta sera supprimée.' };

/**
 * The guard reads these fields through closures, before asking and again after the answer, so a
 * change made while the question is open counts.
 */
interface Page {
  shown: boolean;
  busy: boolean;
  reviewed: unknown[];
}

/** While the question is open, what changes on the page; then the seller answers "Confirmer". */
it.each<[string, number, (page: Page) => void]>([
  ['nothing changed', 1, () => {}],
  ['the page closed', 0, (page) => (page.shown = false)],
  ['the page became busy', 0, (page) => (page.busy = true)],
  ['the reviewed record was replaced', 0, (page) => (page.reviewed = [{ revision: 8 }, 'front.jpg'])],
  ['the same reviewed inputs, taken again', 1, (page) => (page.reviewed = [...page.reviewed])],
])('confirmed after %s, the action runs %i time(s)', async (_case, runs, change) => {
  render(
    <Providers>
      <ConfirmHost />
    </Providers>,
  );
  // Entries are compared with `Object.is`: a new `{ revision: 8 }` object stops the action, while
  // a copied array holding the same record and 'front.jpg' lets it run.
  const page: Page = { shown: true, busy: false, reviewed: [{ revision: 7 }, 'front.jpg'] };
  const guarded = confirmGuard({ shown: () => page.shown, busy: () => page.busy });
  let ran = 0;
  let asked: Promise<void> = Promise.resolve();
  await act(async () => {
    // Kept rather than awaited, because the promise settles only after the button press further
    // down.
    asked = guarded(
      QUESTION,
      () => page.reviewed,
      async () => void ran++,
    );
  });
  change(page);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await asked;
  });
  expect(ran).toBe(runs);
});

it('asks nothing while its question is open or its action runs, then asks again', async () => {
  render(
    <Providers>
      <ConfirmHost />
    </Providers>,
  );
  const guarded = confirmGuard({ shown: () => true, busy: () => false });
  // Replaced when the action starts, so the test decides how long the action stays running.
  let finish = (): void => {};
  let ran = 0;
  const action = () => {
    ran++;
    return new Promise<void>((resolve) => (finish = resolve));
  };
  let first: Promise<void> = Promise.resolve();
  await act(async () => {
    first = guarded(QUESTION, () => [], action);
  });
  // a second tap while the question is open, then one while the action runs
  await act(async () => {
    // Awaiting is possible here because an engaged guard returns at once, without queueing a
    // second question.
    await guarded(QUESTION, () => [], action);
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
  });
  await act(async () => {
    await guarded(QUESTION, () => [], action);
  });
  expect(ran).toBe(1);
  // The guard frees itself only after the action's promise settles, so `first` must end before
  // another question can open.
  await act(async () => {
    finish();
    await first;
  });
  let again: Promise<void> = Promise.resolve();
  await act(async () => {
    again = guarded(QUESTION, () => [], action);
  });
  expect(screen.getByText('La connexion Meta sera supprimée.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await again;
  });
  expect(ran).toBe(1);
});

/** A page with one confirmed action, as the seller menu's sign-out. */
function AskingPage({ onAction }: { onAction: () => void }) {
  // Never set to false, so only the hook's cleanup on unmount can close the question here.
  const shown = useRef(true);
  const confirmThen = useConfirmGuard({ shown: () => shown.current, busy: () => false });
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        void confirmThen(
          QUESTION,
          () => [],
          async () => onAction(),
        )
      }
    >
      <Text>Demander</Text>
    </Pressable>
  );
}

it('closes the open question when its page goes away, and a later page asks again', async () => {
  let ran = 0;
  // The host stays mounted in both trees; otherwise its own unmounting would decline the question
  // and hide what the page's guard does.
  const page = (shown: boolean) => (
    <Providers>
      <ConfirmHost />
      {shown ? <AskingPage onAction={() => void ran++} /> : <Text>Connexion</Text>}
    </Providers>
  );
  const { rerender } = render(page(true));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Demander' }));
  });
  expect(screen.getByText('La connexion Meta sera supprimée.')).toBeTruthy();

  // the session ends: the page is replaced by the sign-in screen
  await act(async () => {
    rerender(page(false));
  });
  // the dialog leaves with its closing animation
  await waitFor(() => expect(screen.queryByText('La connexion Meta sera supprimée.')).toBeNull());
  expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull();
  expect(ran).toBe(0);

  await act(async () => {
    rerender(page(true));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Demander' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
  });
  // The page mounted again has a new guard, and the single run comes from its question, not from
  // the withdrawn one.
  expect(ran).toBe(1);
});
