/**
 * For a seller whose selling is not enabled yet: what remains before it is — the pre-registration
 * awaiting approval, or the identity check to complete (with the way to it) or being examined.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonValue } from '../../domain/json';
import { IdentityForm } from '../account/identity_form';
import { IDENTITY_TEXTS } from '../account/identity_rules';
import { PortalButton, PortalMessage, Screen, useStack, type PortalIconName } from '../kit';

/**
 * One complete card: each branch of `remainingStep` fills in all four fields, so the component
 * needs no defaults of its own.
 */
interface Remaining {
  readonly title: string;
  readonly message: string;
  readonly icon: PortalIconName;
  /** Whether the card offers to open the identity check. */
  readonly opensIdentity: boolean;
}

export const SETUP_TEXTS = {
  openIdentity: 'Compléter ma vérification',
} as const;

export interface AccountState {
  /** Selling is enabled. */
  readonly seller: boolean;
  /** The pre-registration awaits approval. */
  readonly enrolled: boolean;
  /** `me` "identity_state". */
  readonly identityState: JsonValue | undefined;
}

/** What the card says, or null when selling is enabled. */
export function remainingStep({ seller, enrolled, identityState }: AccountState): Remaining | null {
  // The order of the checks is the rule: enabled selling outranks everything, and a waiting
  // pre-registration outranks the identity state. With `enrolled` true and a state of "rejected",
  // the seller sees "Préinscription en attente" and gets no button.
  if (seller) return null;
  if (enrolled)
    return {
      title: 'Préinscription en attente',
      message: 'Les outils de vente seront disponibles après validation.',
      icon: 'hourglass_top',
      opensIdentity: false,
    };
  // The state is a raw JSON value compared strictly, so undefined, null, a number or a word in
  // another case all end in `default`, which invites the seller to start the check.
  switch (identityState) {
    case 'pending':
      return {
        title: 'Vérification en cours d’examen',
        message: 'Votre dossier sera examiné sous 72 heures. La vente s’ouvrira après validation.',
        icon: 'hourglass_top',
        opensIdentity: false,
      };
    // Reached only while `seller` is still false: the identity is accepted but selling is not open
    // yet, so there is nothing left for the seller to fill in.
    case 'approved':
      return {
        title: 'Identité vérifiée',
        message: 'Kelmor active maintenant la vente sur votre boutique.',
        icon: 'verified_user_outlined',
        opensIdentity: false,
      };
    case 'suspended':
      return {
        title: 'Vérification suspendue',
        message: 'Contactez l’assistance Kelmor pour reprendre la vérification de votre identité.',
        icon: 'support_agent',
        opensIdentity: false,
      };
    // Apart from `default`, this is the only state that leads back to the form, because a refused
    // file has to be sent again.
    case 'rejected':
      return {
        title: 'Dossier à reprendre',
        message: 'Votre dossier n’a pas été accepté. Transmettez un nouveau dossier pour ouvrir la vente.',
        icon: 'verified_user_outlined',
        opensIdentity: true,
      };
    default:
      return {
        title: 'Vérifiez votre identité',
        message: 'La vente s’ouvrira après la vérification de votre identité.',
        icon: 'verified_user_outlined',
        opensIdentity: true,
      };
  }
}

/**
 * The props are the account state itself, passed whole to `remainingStep`. `memo` compares the
 * three values one by one, so a parent that redraws with equal values does not redraw the card.
 */
export const SellingSetupCard = memo(function SellingSetupCard(state: AccountState) {
  const stack = useStack();
  const remaining = remainingStep(state);
  const openIdentity = useCallback(() => {
    // Without a stack around the card, the press does nothing.
    stack?.push(() => (
      <Screen title={IDENTITY_TEXTS.title}>
        <IdentityForm />
      </Screen>
    ));
  }, [stack]);
  // This return has to stay below the hooks: `seller` can turn true while the card is mounted, and
  // React needs the same hooks to run on each render.
  if (remaining === null) return null;
  return (
    <View testID="selling-setup" style={styles.card}>
      <PortalMessage title={remaining.title} message={remaining.message} icon={remaining.icon} />
      {remaining.opensIdentity ? (
        <PortalButton label={SETUP_TEXTS.openIdentity} onPress={openIdentity} style={styles.action} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  action: { marginTop: 10 },
});
