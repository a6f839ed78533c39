/** The entries of the full-screen menu, in their groups, with the rule that shows each. */
import type { Argb, PortalIconName } from '../kit';
import type { SectionKind } from './seller_pages';
import type { SellerTab } from './seller_tabs';
import { portalPalette } from '../kit';

/**
 * Plain data rather than callbacks, so the list can be built without the screen's state.
 * SellerMenu interprets it, and a kind added here needs a branch there before the one that signs
 * out.
 */
export type MenuAction =
  { kind: 'choose'; tab: SellerTab } | { kind: 'open'; title: string; page: MenuPage } | { kind: 'signOut' };

/**
 * The names of the first line are called directly on sellerPages, so they must match its members.
 * "section" carries the kind of section, and "notifications" leads to the same list as the
 * header's shortcut.
 */
export type MenuPage =
  | { name: 'revenue' | 'storePreview' | 'identity' | 'account' | 'settings' }
  | { name: 'section'; section: SectionKind }
  | { name: 'notifications' };

export interface MenuEntry {
  /**
   * Also the tile's React key and part of its test id, so a label must not occur twice in one
   * group.
   */
  label: string;
  icon: PortalIconName;
  color: Argb;
  action: MenuAction;
}

export interface MenuGroup {
  /**
   * Serves as the group's key and is put in capitals when drawn, so it is written here in ordinary
   * case.
   */
  title: string;
  entries: MenuEntry[];
}

export interface MenuFacts {
  grants: readonly string[];
  enrolled: boolean;
}

const open = (title: string, page: MenuPage): MenuAction => ({ kind: 'open', title, page });
/**
 * The title given here heads the opened page; the entries repeat their label for it, so a change
 * of wording has to be made in both places.
 */
const section = (title: string, kind: SectionKind): MenuAction =>
  open(title, { name: 'section', section: kind });

/** The groups with only the entries the seller may use. */
export function menuGroups({ grants, enrolled }: MenuFacts): MenuGroup[] {
  // Compares whole names; holding one grant does not imply another.
  const has = (grant: string): boolean => grants.includes(grant);
  // Gives a list of one or none to spread, so a withheld entry leaves no gap and the others keep
  // their order.
  const when = (shown: boolean, entry: MenuEntry): MenuEntry[] => (shown ? [entry] : []);
  // Each group has an entry without a condition, so no title stands over an empty grid. With the
  // grant "orders" and enrolled true, the first group holds "Vue d’ensemble", "Ventes", "Devis de
  // gros" and "Affiliation", the second its three unconditional entries, and the third
  // "Après-vente" and "Aide vendeur". "Paramètres" has two targets: with "profile" it opens the
  // settings, while a seller not yet enrolled and without that grant gets the account page under
  // the same label.
  return [
    {
      title: 'Activité & ventes',
      entries: [
        {
          label: 'Vue d’ensemble',
          icon: 'grid_view_rounded',
          color: portalPalette.accentCyan,
          action: { kind: 'choose', tab: 'overview' },
        },
        ...when(has('products'), {
          label: 'Mes produits',
          icon: 'inventory_2_outlined',
          color: portalPalette.paleLavender,
          action: { kind: 'choose', tab: 'products' },
        }),
        ...when(has('orders'), {
          label: 'Ventes',
          icon: 'receipt_long_outlined',
          color: portalPalette.yellow,
          action: { kind: 'choose', tab: 'orders' },
        }),
        ...when(has('balance') || has('stats'), {
          label: 'Revenus',
          icon: 'account_balance_wallet_outlined',
          color: portalPalette.mintGreen,
          action: open('Revenus', { name: 'revenue' }),
        }),
        ...when(has('orders'), {
          label: 'Devis de gros',
          icon: 'request_quote_outlined',
          color: portalPalette.accentCyan,
          action: section('Devis de gros', 'quotes'),
        }),
        ...when(has('orders'), {
          label: 'Affiliation',
          icon: 'hub_outlined',
          color: portalPalette.paleLavender,
          action: section('Affiliation', 'affiliate-sales'),
        }),
      ],
    },
    {
      title: 'Mon espace',
      entries: [
        ...when(!enrolled || has('profile'), {
          label: 'Paramètres',
          icon: 'settings_outlined',
          color: portalPalette.accentCyan,
          action: open('Paramètres', { name: has('profile') ? 'settings' : 'account' }),
        }),
        ...when(!enrolled, {
          label: 'Vérification d’identité',
          icon: 'verified_user_outlined',
          color: portalPalette.mintGreen,
          action: open('Vérification d’identité', { name: 'identity' }),
        }),
        {
          label: 'Mon compte',
          icon: 'person_outline',
          color: portalPalette.accentCyan,
          action: open('Mon compte', { name: 'account' }),
        },
        {
          label: 'Conditions de vente et versements',
          icon: 'rule_outlined',
          color: portalPalette.yellow,
          action: section('Conditions de vente et versements', 'terms'),
        },
        ...when(has('products'), {
          label: 'Voir la boutique',
          icon: 'storefront_outlined',
          color: portalPalette.mintGreen,
          action: open('Voir la boutique', { name: 'storePreview' }),
        }),
        { label: 'Se déconnecter', icon: 'logout', color: portalPalette.rose, action: { kind: 'signOut' } },
      ],
    },
    {
      title: 'Assistance & suivi',
      entries: [
        ...when(has('orders'), {
          label: 'Après-vente',
          icon: 'support_agent',
          color: portalPalette.accentCyan,
          action: section('Après-vente', 'after-sales'),
        }),
        ...when(has('notifications'), {
          label: 'Notifications',
          icon: 'notifications_none',
          color: portalPalette.yellow,
          action: open('Notifications', { name: 'notifications' }),
        }),
        {
          label: 'Aide vendeur',
          icon: 'help_outline',
          color: portalPalette.accentCyan,
          action: section('Aide vendeur', 'help'),
        },
      ],
    },
  ];
}
