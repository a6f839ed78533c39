/**
 * The demo marketplace: fixed sign-ins whose password is a setting, and their generated stores.
 * The same seed number and the same clock give the same data.
 */
import { ALL_GRANTS, type Grant } from '../api';
import type { Context } from '../context';
import { randomHex, seal } from '../core/secrets';
import { DAY_MS } from '../core/values';
import { metaTokenContext } from '../routes/meta';
import { insertAccount, type AccountSpec } from '../store/accounts';
import { Prng } from './prng';
import { DEMO_STORE, fillStore, LARGE_STORE, SMALL_STORE, type StoreSize } from './store_data';

/**
 * "none" plans no account. "demo", "small" and "large" share the same four accounts; "small"
 * shrinks Awa's store and Fatou's drafts, and "large" adds a fifth account with the big store.
 */
export type SeedName = 'demo' | 'small' | 'large' | 'none';

export const DEFAULT_DEMO_PASSWORD = 'Kelmor-Demo-2026';
export const DEFAULT_SEED_NUMBER = 2026;

/**
 * An address is more than a sign-in: seedFor mixes it into the account's seed number, so changing
 * one changes all the data generated for that account.
 */
export const DEMO_EMAILS = {
  /** Every grant, a full store. */
  awa: 'awa@demo.kelmor.test',
  /** Pre-registered: registration pending, selling not enabled, few grants. */
  moussa: 'moussa@demo.kelmor.test',
  /** Registered, selling not enabled, identity check open. */
  fatou: 'fatou@demo.kelmor.test',
  /** The large store (seed "large" only). */
  grande: 'grande@demo.kelmor.test',
  /** A customer of the site without seller access. */
  customer: 'client@demo.kelmor.test',
} as const;

export interface DemoSignIn {
  readonly email: string;
  readonly description: string;
}

/**
 * One account to create and what to build around it. seedMarketplace skips each optional part that
 * is absent, so an account without a store size gets no generated orders.
 */
interface Planned {
  readonly spec: AccountSpec;
  readonly store?: StoreSize;
  /**
   * Each key is written into the UPDATE as a column name of store_settings, so it has to match a
   * column exactly.
   */
  readonly settings?: Readonly<Record<string, string | number>>;
  readonly meta?: boolean;
  readonly drafts?: number;
  readonly description: string;
}

function plan(seed: SeedName): Planned[] {
  if (seed === 'none') return [];
  // "large" keeps Awa at the demo size; the big store belongs to the extra account added at the
  // end.
  const full = seed === 'small' ? SMALL_STORE : DEMO_STORE;
  const planned: Planned[] = [
    {
      spec: {
        email: DEMO_EMAILS.awa,
        password: '',
        firstName: 'Awa',
        lastName: 'Koné',
        phone: '+225 07 48 21 36 90',
        city: 'Abidjan',
        country: 'CI',
        storeName: 'Awa Création',
        grants: ALL_GRANTS,
        sellingEnabled: true,
        identityState: 'approved',
        saleAlerts: true,
      },
      store: full,
      settings: {
        address_street_1: 'Rue des Jardins, Cocody Deux-Plateaux',
        address_street_2: 'Immeuble Les Palmiers, 2e étage',
        address_city: 'Abidjan',
        address_zip: '08 BP 1234',
        address_country: 'CI',
        address_state: 'Abidjan',
        show_email: 1,
      },
      meta: true,
      description: 'tous les accès, boutique complète',
    },
    {
      spec: {
        email: DEMO_EMAILS.moussa,
        password: '',
        firstName: 'Moussa',
        lastName: 'Traoré',
        phone: '+225 05 61 27 84 13',
        city: 'Bouaké',
        country: 'CI',
        storeName: 'Traoré Services',
        grants: ['dashboard', 'profile'] satisfies Grant[],
        registrationStatus: 'pending',
        sellingEnabled: false,
      },
      description: 'préinscription en attente, vente non activée',
    },
    {
      spec: {
        email: DEMO_EMAILS.fatou,
        password: '',
        firstName: 'Fatou',
        lastName: 'Diop',
        phone: '+221 77 412 58 03',
        city: 'Dakar',
        country: 'SN',
        storeName: 'Fatou Design Dakar',
        grants: ['dashboard', 'profile', 'products'] satisfies Grant[],
        sellingEnabled: false,
        identityState: 'none',
      },
      drafts: seed === 'small' ? 2 : 5,
      description: 'vente non activée, vérification d’identité à faire',
    },
    {
      spec: {
        email: DEMO_EMAILS.customer,
        password: '',
        role: 'customer',
        firstName: 'Koffi',
        lastName: 'Yao',
        phone: '+225 01 22 45 67 89',
        city: 'Yamoussoukro',
        country: 'CI',
      },
      description: 'compte client, sans accès vendeur',
    },
  ];
  if (seed === 'large')
    planned.push({
      spec: {
        email: DEMO_EMAILS.grande,
        password: '',
        firstName: 'Mariam',
        lastName: 'Sanogo',
        phone: '+225 07 09 33 52 41',
        city: 'Abidjan',
        country: 'CI',
        storeName: 'Grand Marché Adjamé',
        grants: ALL_GRANTS,
        sellingEnabled: true,
        identityState: 'approved',
        saleAlerts: true,
      },
      store: LARGE_STORE,
      meta: false,
      description: 'grande boutique (5 000 produits, 20 000 commandes)',
    });
  return planned;
}

export interface SeedResult {
  /**
   * Maps every planned email to its account id, the customer account included.
   */
  readonly vendors: Readonly<Record<string, number>>;
  readonly signIns: readonly DemoSignIn[];
}

/** A stable number per account, so that one store's data does not depend on the others'. */
function seedFor(base: number, email: string): number {
  // The shift by 0 turns any number into an unsigned 32-bit integer, the range the steps below
  // stay in.
  let h = base >>> 0;
  // Each character is mixed in by xor and then a multiplication, so both the letters and their
  // order count. Math.imul keeps the exact low 32 bits, where a plain product could exceed what a
  // double holds exactly.
  for (const ch of email) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

/**
 * Plans the accounts, hashes the password once per account, then inserts each account and fills
 * its data in plan order. Everything after the hashes is synchronous, so no other work in this
 * process runs between two accounts.
 */
export async function seedMarketplace(
  ctx: Context,
  seed: SeedName,
  password: string,
  seedNumber = DEFAULT_SEED_NUMBER,
): Promise<SeedResult> {
  const planned = plan(seed);
  // Hashing is the slow part; the hashing workers do the accounts side by side.
  const hashes = await Promise.all(planned.map(() => ctx.passwords.hash(password)));
  const vendors: Record<string, number> = {};
  const signIns: DemoSignIn[] = [];
  // Promise.all keeps the order of its input, so hashes[i] belongs to planned[i].
  planned.forEach((p, i) => {
    // The account comes first because its id keys everything below, and the UPDATE statements
    // change nothing where no row exists yet.
    const id = insertAccount(ctx, p.spec, hashes[i] as string);
    vendors[p.spec.email] = id;
    signIns.push({ email: p.spec.email, description: p.description });
    // Store, drafts and pixel number draw from this one generator in turn. An extra draw in an
    // earlier step changes what the later steps of the same account produce, but no other account.
    const prng = new Prng(seedFor(seedNumber, p.spec.email));
    if (p.settings) {
      const sets = Object.keys(p.settings)
        .map((key) => `${key} = @${key}`)
        .join(', ');
      ctx.db
        .prepare(`UPDATE store_settings SET ${sets} WHERE vendor_id = @vendor`)
        .run({ ...p.settings, vendor: id });
    }
    if (p.store) fillStore(ctx, id, p.store, prng);
    if (p.drafts) addDrafts(ctx, id, p.drafts, prng);
    if (p.meta) {
      // Two draws joined as text, 6 digits then 9, give 15 digits that never start with 0. A
      // single draw has only 2^32 steps, too few to reach every number of that length.
      const pixel = String(prng.int(100_000, 999_999)) + String(prng.int(100_000_000, 999_999_999));
      ctx.db
        .prepare(
          "UPDATE meta_connections SET status = 'verified', pixel_id = ?, token_sealed = ?, revision = 3 WHERE vendor_id = ?",
        )
        .run(pixel, seal(ctx.keys.meta, `demo${randomHex(24)}`, metaTokenContext(id)), id);
    }
  });
  return { vendors, signIns };
}

/**
 * Adds a few unfinished products without picture, SKU or stock, for an account that has no
 * generated store.
 */
function addDrafts(ctx: Context, vendorId: number, count: number, prng: Prng): void {
  const now = ctx.now();
  const titles = [
    'Affiches wax personnalisées',
    'Carnet de recettes sénégalaises',
    'Tote bag en pagne',
    'Kit de démarrage couture',
    'Formation retouche photo',
    'Bougies parfumées au bissap',
  ];
  const insert = ctx.db.prepare(
    `INSERT INTO products (vendor_id, title, description, price_units, status, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The first product is pending and the others are drafts, so a count of 2 gives one of each.
  // Titles repeat from the seventh on.
  for (let i = 0; i < count; i++) {
    // Two to 40 whole days ago, used as both creation and modification date, so the product looks
    // untouched since it was made.
    const at = now - prng.int(2, 40) * DAY_MS;
    // About three in ten have no price. The others fall between 3,000 and 25,000 in steps of 500.
    insert.run(
      vendorId,
      titles[i % titles.length] as string,
      'Fiche en préparation.',
      prng.chance(0.7) ? prng.amount(3000, 25_000, 500) : null,
      i === 0 ? 'pending' : 'draft',
      at,
      at,
    );
  }
}
