/** Names, places and goods of Côte d’Ivoire and Senegal for the demo data. */
import { FRENCH_MONTHS } from '../../src/domain/dates';
import type { Prng } from './prng';

/**
 * Used by person(), which draws a first name and a last name independently. Kouassi, Yao and Konan
 * stand in both lists, so a name such as "Yao Yao" can come out, and two people can share a full
 * name. Names are no key.
 */
export const FIRST_NAMES = [
  'Aminata',
  'Fatoumata',
  'Aïssatou',
  'Mariam',
  'Adjoua',
  'Akissi',
  'Aya',
  'Affoué',
  'Bintou',
  'Salimata',
  'Ndeye',
  'Khady',
  'Awa',
  'Rokhaya',
  'Mame Diarra',
  'Coumba',
  'Maïmouna',
  'Nafissatou',
  'Estelle',
  'Prisca',
  'Moussa',
  'Ibrahima',
  'Mamadou',
  'Ousmane',
  'Cheikh',
  'Abdoulaye',
  'Souleymane',
  'Modou',
  'Koffi',
  'Kouassi',
  'Yao',
  'Konan',
  'Serge',
  'Didier',
  'Drissa',
  'Yacouba',
  'Ange',
  'Jean-Marc',
  'Hervé',
  'Arnaud',
] as const;

/**
 * Not tied to a country: a person with a Senegalese phone number may carry any of these names.
 */
export const LAST_NAMES = [
  'Koné',
  'Traoré',
  'Ouattara',
  'Diallo',
  'Coulibaly',
  'Bamba',
  'Kouamé',
  'Kouassi',
  'N’Guessan',
  'Yao',
  'Konan',
  'Touré',
  'Cissé',
  'Fofana',
  'Doumbia',
  'Sanogo',
  'Diabaté',
  'Kamagaté',
  'Gbagbo',
  'Aka',
  'Diop',
  'Ndiaye',
  'Fall',
  'Sow',
  'Sarr',
  'Gueye',
  'Ba',
  'Faye',
  'Mbaye',
  'Seck',
  'Thiam',
  'Sylla',
  'Camara',
] as const;

/**
 * Repeated entries are weights, not slips: Abidjan fills 3 of the 12 CI slots and Dakar 3 of the
 * 10 SN slots, so an even pick lands there more often. Removing the duplicates would flatten the
 * spread. Code that needs distinct cities has to deduplicate first.
 */
export const CITIES = {
  CI: [
    'Abidjan',
    'Abidjan',
    'Abidjan',
    'Bouaké',
    'Yamoussoukro',
    'San-Pédro',
    'Daloa',
    'Korhogo',
    'Man',
    'Gagnoa',
    'Grand-Bassam',
    'Abengourou',
  ],
  SN: [
    'Dakar',
    'Dakar',
    'Dakar',
    'Thiès',
    'Saint-Louis',
    'Touba',
    'Kaolack',
    'Ziguinchor',
    'Mbour',
    'Rufisque',
  ],
} as const;

/**
 * Derived from the keys of CITIES, so adding a country there widens this type. phone() treats
 * whatever is not 'CI' as Senegal and would need a branch of its own for the newcomer.
 */
export type Country = keyof typeof CITIES;

/**
 * Puts a space after each two digits that still have a digit behind them, so none trails at the
 * end: "12345678" gives "12 34 56 78", and "12345" gives "12 34 5".
 */
const pairs = (digits: string): string => digits.replace(/(\d{2})(?=\d)/g, '$1 ');

/** "+225 07 12 34 56 78" for Côte d’Ivoire, "+221 77 123 45 67" for Senegal. */
export function phone(prng: Prng, country: Country): string {
  // An Ivorian number has ten digits after the country code: the two of the prefix and eight drawn
  // ones.
  if (country === 'CI') {
    // '07' is listed twice to double its share.
    const prefix = prng.pick(['01', '05', '07', '07', '27']);
    // Padding keeps small draws at full length: 42 becomes "00000042" and prints as "00 00 00 42".
    return `+225 ${prefix} ${pairs(String(prng.int(0, 99_999_999)).padStart(8, '0'))}`;
  }
  // Nine digits here, a two-digit prefix plus seven. '77' is listed twice for weight.
  const prefix = prng.pick(['70', '76', '77', '77', '78']);
  const rest = String(prng.int(0, 9_999_999)).padStart(7, '0');
  // Grouped 3-2-2, which pairs() cannot produce, hence the slices: "1234567" gives "123 45 67".
  return `+221 ${prefix} ${rest.slice(0, 3)} ${rest.slice(3, 5)} ${rest.slice(5)}`;
}

/**
 * The country is not kept as a field; only the dialling code in phone and the choice of city
 * reveal it.
 */
export interface Person {
  readonly name: string;
  readonly phone: string;
  readonly city: string;
}

export function person(prng: Prng): Person {
  // Drawn once and used for both phone and city, so the two agree. The properties below are
  // evaluated in written order, each taking its draws from the same prng; reordering them changes
  // who a given sequence produces.
  const country: Country = prng.chance(0.6) ? 'CI' : 'SN';
  return {
    name: `${prng.pick(FIRST_NAMES)} ${prng.pick(LAST_NAMES)}`,
    phone: phone(prng, country),
    city: prng.pick(CITIES[country]),
  };
}

/**
 * min and max bound the price in whole units; in GOODS min lies below max throughout.
 */
export interface Good {
  readonly title: string;
  readonly min: number;
  readonly max: number;
  /** Physical goods are shipped; the others are files or services. */
  readonly physical: boolean;
  /**
   * Each entry of GOODS has at least two, so picking one needs no check for an empty list.
   */
  readonly variants: readonly string[];
}

/**
 * The digital goods come first, then the physical ones, but the physical flag is what tells them
 * apart, not the position.
 */
export const GOODS: readonly Good[] = [
  {
    title: 'Formation Excel pour PME',
    min: 15_000,
    max: 45_000,
    physical: false,
    variants: ['niveau débutant', 'niveau avancé', 'édition 2026'],
  },
  {
    title: 'E-book : Lancer sa boutique en ligne',
    min: 3_000,
    max: 7_500,
    physical: false,
    variants: ['version PDF', 'édition augmentée'],
  },
  {
    title: 'Pack de modèles Canva pour réseaux sociaux',
    min: 5_000,
    max: 15_000,
    physical: false,
    variants: ['mode', 'restauration', 'beauté'],
  },
  {
    title: 'Cours de wolof en ligne',
    min: 10_000,
    max: 25_000,
    physical: false,
    variants: ['débutant', 'intermédiaire'],
  },
  {
    title: 'Guide pratique de la comptabilité SYSCOHADA',
    min: 8_000,
    max: 20_000,
    physical: false,
    variants: ['PDF', 'avec tableurs'],
  },
  {
    title: 'Modèles de factures et devis',
    min: 3_000,
    max: 8_000,
    physical: false,
    variants: ['Word', 'Excel'],
  },
  {
    title: 'Planificateur budgétaire familial',
    min: 2_000,
    max: 5_000,
    physical: false,
    variants: ['PDF imprimable', 'tableur'],
  },
  {
    title: 'Masterclass photo produit au smartphone',
    min: 20_000,
    max: 50_000,
    physical: false,
    variants: ['replay', 'session en direct'],
  },
  {
    title: 'Création de logo et charte graphique',
    min: 50_000,
    max: 150_000,
    physical: false,
    variants: ['formule essentielle', 'formule complète'],
  },
  {
    title: 'Abonnement recettes ivoiriennes',
    min: 2_500,
    max: 5_000,
    physical: false,
    variants: ['mensuel', 'trimestriel'],
  },
  {
    title: 'Pagne wax 6 yards',
    min: 12_000,
    max: 30_000,
    physical: true,
    variants: ['bleu indigo', 'ocre', 'vert émeraude', 'rouge corail'],
  },
  {
    title: 'Beurre de karité pur 250 g',
    min: 2_500,
    max: 6_000,
    physical: true,
    variants: ['nature', 'parfumé au coco'],
  },
  {
    title: 'Sac en raphia tressé',
    min: 15_000,
    max: 35_000,
    physical: true,
    variants: ['petit modèle', 'grand modèle'],
  },
  {
    title: 'Savon noir artisanal',
    min: 1_500,
    max: 4_000,
    physical: true,
    variants: ['lot de 3', 'à l’eucalyptus'],
  },
  { title: 'Bissap séché 500 g', min: 2_000, max: 4_500, physical: true, variants: ['rouge', 'blanc'] },
  {
    title: 'Chemise en bogolan',
    min: 18_000,
    max: 40_000,
    physical: true,
    variants: ['taille M', 'taille L', 'taille XL'],
  },
  {
    title: 'Panier tressé de Thiès',
    min: 8_000,
    max: 20_000,
    physical: true,
    variants: ['rond', 'avec couvercle'],
  },
  {
    title: 'Huile de coco vierge 500 ml',
    min: 3_500,
    max: 7_000,
    physical: true,
    variants: ['bio', 'pressée à froid'],
  },
  { title: 'Boubou brodé', min: 35_000, max: 90_000, physical: true, variants: ['homme', 'femme', 'enfant'] },
  {
    title: 'Café Touba moulu 500 g',
    min: 2_500,
    max: 5_000,
    physical: true,
    variants: ['classique', 'extra poivré'],
  },
  { title: 'Attiéké séché 1 kg', min: 2_000, max: 4_000, physical: true, variants: ['fin', 'gros grain'] },
  {
    title: 'Bracelets en perles',
    min: 4_000,
    max: 10_000,
    physical: true,
    variants: ['lot de 3', 'lot de 5'],
  },
  {
    title: 'Coussin en pagne baoulé',
    min: 7_000,
    max: 15_000,
    physical: true,
    variants: ['40 × 40 cm', '60 × 60 cm'],
  },
  {
    title: 'Sandales en cuir artisanales',
    min: 9_000,
    max: 22_000,
    physical: true,
    variants: ['pointure 39', 'pointure 42', 'pointure 44'],
  },
];

/**
 * Some lines suit only one kind of good, such as the delivery line or the download line, and
 * nothing in the list marks which.
 */
export const DESCRIPTION_LINES = [
  'Préparé avec soin par notre atelier.',
  'Livraison à Abidjan et Dakar sous 48 heures.',
  'Téléchargement immédiat après le paiement.',
  'Idéal pour offrir ou pour se faire plaisir.',
  'Qualité contrôlée avant chaque envoi.',
  'Paiement par Orange Money, Wave ou carte.',
  'Satisfait ou remboursé pendant 7 jours.',
] as const;

/** "12 mars 2026", as the sections show their dates. */
export function frenchDay(ms: number): string {
  // Read in UTC so that the text does not depend on the time zone of the machine. Côte d’Ivoire
  // and Senegal keep UTC all year, so it is also the local day. getUTCMonth() counts from 0, which
  // makes it a direct index into the month names.
  const d = new Date(ms);
  return `${d.getUTCDate()} ${FRENCH_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "12 mars 2026 à 14:05". */
export function frenchDayTime(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits: 5 minutes past prints as "05".
  const two = (n: number): string => String(n).padStart(2, '0');
  // Day and time both use the UTC getters; mixing in local ones could pair a time with the wrong
  // day around midnight.
  return `${frenchDay(ms)} à ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "12 500" with no-break spaces. */
export const grouped = (units: number): string => String(units).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
