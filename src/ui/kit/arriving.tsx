/**
 * The empty state of a list still arriving: a first synchronisation is reading it, and says how
 * many records came so far instead of "nothing here".
 */
import { memo } from 'react';

import { PortalMessage } from './message';

export const ARRIVING_TITLE = 'Synchronisation en cours…';

/** "1 200 commandes reçues pour l’instant.", digits grouped by no-break spaces as amounts are. */
export function arrivingText(count: number, one: string, many: string): string {
  const digits = String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${digits} ${count > 1 ? many : one} pour l’instant.`;
}

export interface PortalArrivingProps {
  count: number;
  /** The record named once and several times, with its agreement: "produit reçu", "produits reçus". */
  one: string;
  many: string;
}

export const PortalArriving = memo(function PortalArriving({ count, one, many }: PortalArrivingProps) {
  return (
    <PortalMessage title={ARRIVING_TITLE} message={arrivingText(count, one, many)} icon="hourglass_top" />
  );
});
