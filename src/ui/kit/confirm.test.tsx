/*
 * Checks the confirmation dialog through its public pair: the function that asks and the host that
 * shows the question. Each test mounts a host before asking, except where the missing host is the
 * point, because a question asked with no host is answered false at once. The number of mounted
 * hosts is module state shared by the tests, so it must be back at zero when a test ends; the
 * testing library's automatic unmounting after each test sees to that.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { confirm, ConfirmHost } from './confirm';
import { Providers } from './test_support/render';

function mountHost() {
  return render(
    <Providers>
      <ConfirmHost />
    </Providers>,
  );
}

/** Asks and lets the dialog appear; the answer is wrapped so that awaiting this does not wait for it. */
async function ask(options: Parameters<typeof confirm>[0]): Promise<{ answer: Promise<boolean> }> {
  // The starting value satisfies the compiler, which cannot tell that the callback below assigns
  // the variable before it is read.
  let answer: Promise<boolean> = Promise.resolve(false);
  // The question is queued synchronously inside the callback, and act then flushes the host's
  // render, so callers can query the dialog straight away.
  await act(async () => {
    answer = confirm(options);
  });
  return { answer };
}

describe('confirm', () => {
  it('completes with true when the action is pressed; the default action is "Confirmer"', async () => {
    mountHost();
    const { answer } = await ask({
      title: 'Se déconnecter',
      message: 'Les copies et brouillons locaux seront effacés.',
    });
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    expect(screen.getByText('Les copies et brouillons locaux seront effacés.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await expect(answer).resolves.toBe(true);
  });

  it('completes with false on "Annuler"', async () => {
    mountHost();
    const { answer } = await ask({
      title: 'Confirmer le retrait',
      message: 'Retrait de 5 000 CFA',
      action: 'Envoyer la demande',
    });
    expect(screen.getByRole('button', { name: 'Envoyer la demande' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await expect(answer).resolves.toBe(false);
  });

  it('counts a tap outside the dialog as false', async () => {
    mountHost();
    const { answer } = await ask({ title: 'Révoquer Meta', message: 'La connexion Meta sera supprimée.' });
    fireEvent.press(screen.getByTestId('portal-confirm-backdrop'));
    await expect(answer).resolves.toBe(false);
  });

  it('asks one question at a time, in order', async () => {
    mountHost();
    const { answer: first } = await ask({ title: 'Supprimer ce brouillon', message: 'Premier' });
    const { answer: second } = await ask({ title: 'Révoquer cet appareil', message: 'Second' });
    // Both questions are queued by now, but the host shows only the head of the queue; answering
    // the first brings up the second.
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await expect(first).resolves.toBe(true);
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await expect(second).resolves.toBe(false);
  });

  // Covers both ends of the host's life: with none mounted the promise resolves immediately, and
  // when the last one unmounts its effect cleanup declines what is still queued, so no caller
  // waits forever.
  it('answers false when no host can ask, or when the host goes away', async () => {
    await expect(confirm({ title: 'Transmettre le dossier', message: 'x' })).resolves.toBe(false);
    const { unmount } = mountHost();
    const { answer: pending } = await ask({ title: 'Demander la validation', message: 'y' });
    unmount();
    await expect(pending).resolves.toBe(false);
  });
});
