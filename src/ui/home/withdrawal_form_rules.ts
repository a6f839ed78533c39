/** The texts of the withdrawal form and what it reads of the balance and of a preview. */
import type { WithdrawalRequest } from '../../data/workspace/withdrawal';
import { isJsonMap, type JsonMap } from '../../domain/json';
import { money, rows, textForm } from '../../domain/values';
import { present } from '../sales/resource_rows';

export const WITHDRAWAL_TEXTS = {
  heading: 'Demander un retrait',
  subtitle: 'Vérifiez le montant avant de transmettre votre demande.',
  balancePanel: 'Solde disponible',
  amountLabel: 'Montant',
  methodLabel: 'Identifiant de la méthode configurée sur le site',
  methodsHint: 'Méthodes configurées',
  preview: 'Prévisualiser',
  confirmRequest: 'Confirmer la demande',
  change: 'Modifier',
  confirmTitle: 'Confirmer le retrait',
  confirmAction: 'Envoyer la demande',
  received: 'Le serveur a reçu la demande. Consultez le suivi des retraits pour connaître son état.',
  unanswered: 'Réponse indisponible. Vérifiez le suivi des retraits avant toute nouvelle demande.',
} as const;

export const AMOUNT_MAX_LENGTH = 9;

const REVIEW_LINES = [
  ['amount', 'Montant'],
  ['fee', 'Frais'],
  ['net', 'Montant net'],
] as const;

export interface ReviewLine {
  readonly key: string;
  readonly label: string;
  readonly text: string;
}

/** The preview's figures that are objects, in the order amount, fee, net. */
export function reviewLines(result: JsonMap): ReviewLine[] {
  return REVIEW_LINES.filter(([key]) => isJsonMap(result[key])).map(([key, label]) => ({
    key,
    label,
    text: money(result[key]),
  }));
}

export const reviewTitle = (request: WithdrawalRequest): string => `Montant saisi : ${request.amount}`;
export const reviewSubtitle = (request: WithdrawalRequest): string => `Méthode : ${request.method}`;

/** The confirmation's text: the amount and the method as they will be sent. */
export const confirmMessage = (request: WithdrawalRequest): string =>
  `${reviewTitle(request)}\n${reviewSubtitle(request)}`;

export interface PayoutMethod {
  readonly id: string;
  readonly label: string;
}

/**
 * The payout methods the balance lists under "methods" → "items", each once: an entry without an
 * identifier is left out, one without a label shows its identifier.
 */
export function payoutMethods(balance: JsonMap): PayoutMethod[] {
  const methods = balance['methods'];
  if (!isJsonMap(methods)) return [];
  const seen = new Set<string>();
  const out: PayoutMethod[] = [];
  for (const row of rows(methods)) {
    const idValue = present(row, 'id');
    const id =
      idValue === undefined || isJsonMap(idValue) || Array.isArray(idValue) ? '' : textForm(idValue).trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const labelValue = present(row, 'label');
    const label = labelValue === undefined ? '' : textForm(labelValue).trim();
    out.push({ id, label: label === '' ? id : label });
  }
  return out;
}
