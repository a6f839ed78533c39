/** The sign-out question: what it always says, and how many unsent drafts it erases, when there are some. */
import { portalAmount, type ConfirmOptions } from '../kit';

export const SIGN_OUT_TITLE = 'Se déconnecter';
export const SIGN_OUT_MESSAGE = 'Les copies et brouillons locaux seront effacés.';

/** The line under the message for `unsent` drafts of this seller; none when there are none. */
export function unsentDraftsLine(unsent: number): string | null {
  if (unsent <= 0) return null;
  return unsent === 1
    ? '1 brouillon non envoyé sera effacé.'
    : `${portalAmount(String(unsent))} brouillons non envoyés seront effacés.`;
}

export function signOutQuestion(unsent: number): ConfirmOptions {
  const detail = unsentDraftsLine(unsent);
  return {
    title: SIGN_OUT_TITLE,
    message: SIGN_OUT_MESSAGE,
    ...(detail !== null ? { detail } : {}),
    action: 'Confirmer',
  };
}
