/** The tabs of the seller home and the rules that decide which ones a seller sees. */
import type { Argb, PortalIconName } from '../kit';
import { portalPalette } from '../kit';

export type SellerTab = 'overview' | 'products' | 'orders';

export interface SellerTabInfo {
  readonly tab: SellerTab;
  readonly label: string;
  readonly icon: PortalIconName;
  readonly color: Argb;
  /** The grant that shows the tab; none for the tab that is always there. */
  readonly grant: string | null;
}

export const SELLER_TABS: readonly SellerTabInfo[] = [
  { tab: 'overview', label: 'Accueil', icon: 'home_outlined', color: portalPalette.accentCyan, grant: null },
  {
    tab: 'products',
    label: 'Produits',
    icon: 'view_in_ar_outlined',
    color: portalPalette.lavender,
    grant: 'products',
  },
  {
    tab: 'orders',
    label: 'Ventes',
    icon: 'receipt_long_outlined',
    color: portalPalette.yellow,
    grant: 'orders',
  },
];

export const sellerTabText = (tab: SellerTab): string => `SellerTab.${tab}`;

export function visibleTabs(grants: readonly string[]): SellerTabInfo[] {
  return SELLER_TABS.filter((info) => info.grant === null || grants.includes(info.grant));
}

/** The tab on display: the chosen one, or "Accueil" while its grant is missing. */
export function activeTab(tab: SellerTab, grants: readonly string[]): SellerTab {
  const info = SELLER_TABS.find((t) => t.tab === tab);
  return info && (info.grant === null || grants.includes(info.grant)) ? tab : 'overview';
}

/** Columns of a menu group: one when text is scaled up or the width is narrow, else two or three. */
export function tileColumns(width: number, fontScale: number): number {
  if (13 * fontScale > 19 || width < 270) return 1;
  return width < 580 ? 2 : 3;
}

export const TILE_GAP = 10;

export function tileWidth(width: number, columns: number): number {
  return (width - TILE_GAP * (columns - 1)) / columns;
}
