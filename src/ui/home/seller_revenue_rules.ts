/** What the revenue page shows, worked out from the snapshot alone. */
import type { JsonMap, JsonValue } from '../../domain/json';
import { money } from '../../domain/values';
import { present } from '../sales/resource_rows';

export const REVENUE_TEXTS = {
  heading: 'Revenus',
  earningsLabel: 'Vos revenus totaux',
  earningsCaption: 'Votre part nette.',
  balanceLabel: 'Solde disponible',
  balanceCaption: 'Fonds disponibles pour demander un retrait.',
  pendingLabel: 'Solde en attente',
  pendingCaption: 'Part nette des ventes payées dont les fonds ne sont pas encore disponibles.',
  withdraw: 'Demander un retrait',
  offlineTitle: 'Retrait',
  offlineMessage: 'Reconnectez-vous pour vérifier le solde et envoyer une demande.',
} as const;

/** The first value that is present and not null, in the order given. */
const preferred = (...values: (JsonValue | undefined)[]): JsonValue | undefined =>
  values.find((value) => value !== undefined && value !== null);

/** The overview's "earnings", else the stats' "earnings". */
export function earningsFigure(overview: JsonMap, stats: JsonMap): string {
  return money(preferred(overview['earnings'], stats['earnings']));
}

export function balanceFigure(balance: JsonMap): string {
  return money(balance['balance']);
}

/** The balance's "pending_balance", else the stats' "pending_earnings". */
export function pendingFigure(balance: JsonMap, stats: JsonMap): string {
  return money(preferred(balance['pending_balance'], stats['pending_earnings']));
}

/** What the grants and the stats let the page show. */
export interface RevenueSections {
  earnings: boolean;
  balance: boolean;
  pending: boolean;
  withdraw: boolean;
}

export function revenueSections(grants: readonly string[], stats: JsonMap): RevenueSections {
  const balance = grants.includes('balance');
  return {
    earnings: grants.includes('stats'),
    balance,
    pending: balance || present(stats, 'pending_earnings') !== undefined,
    withdraw: grants.includes('withdrawals'),
  };
}
