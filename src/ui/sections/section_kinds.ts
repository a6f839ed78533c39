/** The business sections the menu opens: their titles, snapshot keys, glyphs and empty titles. */
import type { PortalIconName } from '../kit';

export interface SectionKindInfo {
  title: string;
  icon: PortalIconName;
  /** The list's key in the "sections" resource; null for the fixed guidance pages. */
  key: string | null;
  /** The title shown when the list is present but holds no row. */
  emptyTitle: string | null;
  /** The two panels of a fixed guidance page (empty for the list sections). */
  panels: readonly SectionPanel[];
}

export interface SectionPanel {
  title: string;
  message: string;
  icon: PortalIconName;
}

export const EMPTY_MESSAGE = 'Les nouvelles informations apparaîtront ici.';
export const UNSYNCED_TITLE = 'Rubrique à synchroniser';
export const UNSYNCED_MESSAGE = 'Synchronisez votre espace pour obtenir les données.';

const list = (title: string, key: string, icon: PortalIconName, emptyTitle: string): SectionKindInfo => ({
  title,
  icon,
  key,
  emptyTitle,
  panels: [],
});

const QUOTES = list('Devis de gros', 'quotes', 'request_quote_outlined', 'Aucun devis pour le moment');
const AFTER_SALES = list('Après-vente', 'after_sales', 'support_agent', 'Aucun dossier pour le moment');
const AFFILIATION = list(
  'Affiliation',
  'affiliation',
  'hub_outlined',
  'Aucune vente attribuée pour le moment',
);

const TERMS: SectionKindInfo = {
  title: 'Conditions de vente et versements',
  icon: 'rule_outlined',
  key: null,
  emptyTitle: null,
  panels: [
    {
      title: 'Vendre en toute clarté',
      message: 'Vérifiez votre identité et les informations de votre boutique avant de soumettre un produit.',
      icon: 'verified_user_outlined',
    },
    {
      title: 'Versements',
      message:
        'Le solde disponible est affiché dans Revenus. Une demande de retrait doit être vérifiée en ligne.',
      icon: 'account_balance_wallet_outlined',
    },
  ],
};

const HELP: SectionKindInfo = {
  title: 'Aide vendeur',
  icon: 'help_outline',
  key: null,
  emptyTitle: null,
  panels: [
    {
      title: 'Vos outils, simplement',
      message:
        'Préparez vos fiches dans Mes produits. Vous pouvez enregistrer un brouillon sur cet appareil hors connexion.',
      icon: 'inventory_2_outlined',
    },
    {
      title: 'Suivre une vente',
      message: 'Consultez vos commandes dans Ventes et vos dossiers dans Après-vente.',
      icon: 'support_agent',
    },
  ],
};

/** The section a menu kind opens; any kind not listed opens the seller help. */
export function sectionKind(kind: string): SectionKindInfo {
  switch (kind) {
    case 'quotes':
      return QUOTES;
    case 'after-sales':
      return AFTER_SALES;
    case 'affiliate-sales':
      return AFFILIATION;
    case 'terms':
      return TERMS;
    default:
      return HELP;
  }
}
