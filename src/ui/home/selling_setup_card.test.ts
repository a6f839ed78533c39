/*
 * Checks, with one row per account state, which title the rule picks and whether it offers the way
 * to the identity check. Only the pure function runs, so the card itself is not drawn here.
 */
import { remainingStep } from './selling_setup_card';

describe('remainingStep', () => {
  it.each([
    ['selling enabled', { seller: true, enrolled: false, identityState: 'none' }, null, false],
    [
      'pre-registration awaiting approval',
      { seller: false, enrolled: true, identityState: 'none' },
      'Préinscription en attente',
      false,
    ],
    [
      'identity check not started',
      { seller: false, enrolled: false, identityState: 'none' },
      'Vérifiez votre identité',
      true,
    ],
    [
      'no identity state',
      { seller: false, enrolled: false, identityState: undefined },
      'Vérifiez votre identité',
      true,
    ],
    [
      'identity file refused',
      { seller: false, enrolled: false, identityState: 'rejected' },
      'Dossier à reprendre',
      true,
    ],
    [
      'identity file being examined',
      { seller: false, enrolled: false, identityState: 'pending' },
      'Vérification en cours d’examen',
      false,
    ],
    [
      'identity approved, selling to open',
      { seller: false, enrolled: false, identityState: 'approved' },
      'Identité vérifiée',
      false,
    ],
    [
      'identity check suspended',
      { seller: false, enrolled: false, identityState: 'suspended' },
      'Vérification suspendue',
      false,
    ],
  ])('%s', (_case, state, title, opensIdentity) => {
    const remaining = remainingStep(state);
    // The `?? null` lets the "selling enabled" row compare a missing step with its null title. The
    // flag is compared only when a step exists, so the `false` in that row is a filler that no
    // assertion reads.
    expect(remaining?.title ?? null).toBe(title);
    if (remaining !== null) expect(remaining.opensIdentity).toBe(opensIdentity);
  });
});
