/**
 * A seller's generated store: pictures, products in every status, 18 months of orders in every
 * status with their customers and lines, sale notifications, business sections and past payouts.
 */
import type { Context } from '../context';
import { DAY_MS } from '../core/values';
import { figures, netShare } from '../store/figures';
import { DEFAULT_PAYOUT_METHODS } from '../store/accounts';
import { writtenQuietly } from '../store/list_changes';
import { storeFile } from '../store/uploads';
import { productPicture } from './png';
import type { Prng } from './prng';
import { DESCRIPTION_LINES, frenchDay, frenchDayTime, GOODS, grouped, person, type Good } from './vocabulary';

/**
 * The amounts fillStore generates. The counts are exact, not averages; only statuses, prices and
 * dates are left to chance.
 */
export interface StoreSize {
  readonly products: number;
  readonly orders: number;
  /** Distinct pictures; products share them beyond this number. */
  readonly images: number;
  /**
   * Length of the order history. It also sets how far back products are created and, up to 12, how
   * many payouts are planned.
   */
  readonly months: number;
  readonly quotes: number;
  readonly afterSales: number;
  readonly affiliation: number;
  /**
   * Rows of the notifications section only. Sale notifications are separate and follow from the
   * paid orders.
   */
  readonly notices: number;
}

export const DEMO_STORE: StoreSize = {
  products: 150,
  orders: 2000,
  images: 150,
  months: 18,
  quotes: 16,
  afterSales: 12,
  affiliation: 20,
  notices: 12,
};

export const SMALL_STORE: StoreSize = {
  products: 12,
  orders: 60,
  images: 4,
  months: 18,
  quotes: 3,
  afterSales: 2,
  affiliation: 3,
  notices: 3,
};

/**
 * 5,000 products share 60 pictures, so each picture serves about 83 positions in the list.
 */
export const LARGE_STORE: StoreSize = {
  products: 5000,
  orders: 20_000,
  images: 60,
  months: 18,
  quotes: 40,
  afterSales: 30,
  affiliation: 50,
  notices: 20,
};

/**
 * A product row as the later steps need it. The price is null for some drafts, and the good tells
 * whether the product is shipped and in what price range it falls.
 */
interface Product {
  readonly id: number;
  readonly title: string;
  readonly price: number | null;
  readonly status: string;
  readonly good: Good;
}

const QUALIFIERS = [
  'édition limitée',
  'collection Abidjan',
  'collection Dakar',
  'pack duo',
  'modèle artisan',
  'série spéciale',
  'format cadeau',
] as const;

/**
 * The weights add up to 100, so each one reads as a percentage.
 */
const PRODUCT_STATUS = { publish: 70, pending: 10, draft: 12, private: 5, future: 3 } as const;

/**
 * Stores the pictures first, then inserts the products oldest first and returns them with their
 * ids for the orders and sections.
 */
function addProducts(ctx: Context, vendorId: number, size: StoreSize, prng: Prng, now: number): Product[] {
  const pictures: string[] = [];
  // No more pictures are drawn than there are products, so a small store does not store files that
  // nothing would show.
  for (let i = 0; i < Math.min(size.images, size.products); i++)
    pictures.push(
      storeFile(
        ctx,
        vendorId,
        productPicture(prng),
        { type: 'image/png', ext: 'png' },
        'public',
        `produit-${vendorId}-${i + 1}-${prng.hex(8)}`,
      ),
    );
  const insert = ctx.db.prepare(
    `INSERT INTO products (vendor_id, title, description, price_units, status, image_path, sku, stock,
       created_at, modified_at, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Titles already used in this store, which keeps every generated title distinct.
  const titles = new Set<string>();
  const products: Product[] = [];
  // For 18 months this is 600 days, a little longer than the 548 days or so over which the orders
  // are spread.
  const span = (size.months + 2) * 30 * DAY_MS;
  // The dates are drawn in a batch and sorted before any insert, so products are inserted in the
  // order of their creation.
  const created = Array.from({ length: size.products }, () => now - Math.floor(prng.next() * span)).sort(
    (a, b) => a - b,
  );
  created.forEach((createdAt, i) => {
    const good = prng.pick(GOODS);
    const variant = prng.pick(good.variants);
    let title = `${good.title} – ${variant}`;
    // Up to four qualifiers are tried for a title already taken, such as one ending in "pack duo".
    for (let n = 0; titles.has(title) && n < 4; n++)
      title = `${good.title} – ${variant}, ${prng.pick(QUALIFIERS)}`;
    // When every try was taken, the reference settles it: i differs for each product, so 1000 + i
    // cannot repeat within the store.
    if (titles.has(title)) title = `${good.title} – ${variant} (réf. ${1000 + i})`;
    titles.add(title);
    const status = prng.weighted(PRODUCT_STATUS);
    // Only drafts can lack a price, about 3 in 10 of them. The chance is drawn for drafts alone,
    // because && stops at any other status.
    const price = status === 'draft' && prng.chance(0.3) ? null : prng.amount(good.min, good.max, 500);
    const description = [prng.pick(DESCRIPTION_LINES), prng.pick(DESCRIPTION_LINES)].join(' ');
    // Pictures are dealt out in turn: with 4 pictures, the product at index 5 gets the one at
    // index 1. About 8 in 100 products get none.
    const picture =
      pictures.length > 0 && prng.chance(0.92) ? (pictures[i % pictures.length] as string) : null;
    // Up to 60 days after creation, but never later than now.
    const modified = Math.min(now, createdAt + Math.floor(prng.next() * 60 * DAY_MS));
    const id = Number(
      insert.run(
        vendorId,
        title,
        description,
        price,
        status,
        picture,
        `KD-${vendorId}-${1000 + i}`,
        good.physical ? prng.int(0, 80) : null,
        createdAt,
        modified,
        prng.int(1, 4),
      ).lastInsertRowid,
    );
    products.push({ id, title, price, status, good });
  });
  return products;
}

type OrderStatus = 'pending' | 'processing' | 'on-hold' | 'completed' | 'cancelled' | 'refunded' | 'failed';

/**
 * Weights for orders under 30 days old, where many are still waiting or in progress. Like the
 * older weights below, they add up to 100.
 */
const RECENT_STATUS: Readonly<Record<OrderStatus, number>> = {
  completed: 40,
  processing: 25,
  'on-hold': 10,
  pending: 12,
  cancelled: 5,
  failed: 5,
  refunded: 3,
};
/**
 * Older orders are nearly all settled: 3 in 100 remain open, against 47 in 100 among recent ones.
 */
const OLD_STATUS: Readonly<Record<OrderStatus, number>> = {
  completed: 78,
  processing: 1,
  'on-hold': 1,
  pending: 1,
  cancelled: 8,
  failed: 6,
  refunded: 5,
};

/**
 * Used only for orders with something to ship; the writer stores null for the others.
 */
const SHIPPING_STATUS: Readonly<Record<OrderStatus, string>> = {
  completed: 'completed',
  processing: 'processing',
  'on-hold': 'pending',
  pending: 'pending',
  cancelled: 'cancelled',
  failed: 'cancelled',
  refunded: 'cancelled',
};

/** Order instants over the period, more of them recently (a store that grows), oldest first. */
function orderTimes(prng: Prng, count: number, now: number, months: number): number[] {
  const span = months * 30.44 * DAY_MS;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Density grows linearly towards now: inverse of the CDF of (0.35 + f).
    const f = -0.35 + Math.sqrt(0.1225 + 1.7 * prng.next());
    // f runs from 0 at the start of the period to 1 at now. A draw of 0 gives -0.35 + 0.35 = 0, a
    // draw near 1 gives -0.35 + 1.35 = 1, and a draw of 0.5 gives about 0.64, so half the orders
    // fall in the last 36% of the period. The instant is then cut down to midnight UTC.
    const day = Math.floor((now - (1 - f) * span) / DAY_MS) * DAY_MS;
    // Puts the order between 07:00 and 22:00 UTC, with random milliseconds.
    const at = day + prng.int(7 * 3600, 22 * 3600) * 1000 + prng.int(0, 999);
    // An order drawn for today could land later than now, so it is held to between one minute and
    // one hour before it.
    times.push(Math.min(at, now - prng.int(60, 3600) * 1000));
  }
  // The comparison function is needed because sort without one compares numbers as text.
  return times.sort((a, b) => a - b);
}

export interface OrderWriter {
  /** Writes one order, its lines and, when paid, its sale notification; gives their ids. */
  write(
    at: number,
    status: OrderStatus,
    options?: { legacyPaid?: boolean },
  ): { orderId: number; notificationId: number | null };
}

/**
 * Prepares its statements once and returns a writer that reuses them for each order. The
 * commission and the list of products on sale are read here, so a later change to either does not
 * reach a writer already made.
 */
export function orderWriter(
  ctx: Context,
  vendorId: number,
  products: readonly Product[],
  prng: Prng,
): OrderWriter {
  const commission = (
    ctx.db.prepare('SELECT commission_bp FROM accounts WHERE id = ?').get(vendorId) as {
      commission_bp: number;
    }
  ).commission_bp;
  // Drafts, pending, private and future products are never sold, nor is anything without a price,
  // which is why write can treat the price as a number.
  const sellable = products.filter((p) => p.status === 'publish' && p.price !== null);
  // As on the site without a numbering plugin, an order's number is its id.
  const nextId = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders');
  const order = ctx.db.prepare(
    `INSERT INTO orders (id, vendor_id, number, created_at, paid_at, status, subtotal_units, shipping_units,
       total_units, net_units, customer_name, customer_phone, customer_city, shipping_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = ctx.db.prepare(
    'INSERT INTO order_items (order_id, position, product_id, title, quantity, total_units) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const notification = ctx.db.prepare(
    'INSERT INTO sale_notifications (vendor_id, order_id, at) VALUES (?, ?, ?)',
  );
  return {
    write(at, status, options = {}) {
      // Read just before the insert because the same row needs it twice, as id and as number. The
      // highest id is taken over all sellers, so ids do not restart for each store.
      const id = (nextId.get() as { id: number }).id;
      const customer = person(prng);
      const lines: { productId: number | null; title: string; quantity: number; total: number }[] = [];
      const count = prng.chance(0.7) ? 1 : prng.int(2, 3);
      // One physical line is enough to make the whole order a shipped one.
      let physical = false;
      for (let i = 0; i < count; i++) {
        if (sellable.length > 0) {
          const p = prng.pick(sellable);
          const quantity = p.good.physical ? prng.int(1, 3) : 1;
          physical ||= p.good.physical;
          // The line holds the total, not the unit price: 2 pieces at 7,500 are stored as 15,000.
          lines.push({ productId: p.id, title: p.title, quantity, total: (p.price as number) * quantity });
        } else {
          // A store with nothing on sale still gets orders: the line names a general good and
          // carries no product id.
          const good = prng.pick(GOODS);
          physical ||= good.physical;
          lines.push({
            productId: null,
            title: good.title,
            quantity: 1,
            total: prng.amount(good.min, good.max, 500),
          });
        }
      }
      const subtotal = lines.reduce((sum, l) => sum + l.total, 0);
      // Charged once per order, whatever the number of lines.
      const shipping = physical ? prng.pick([1000, 1500, 2000, 2500]) : 0;
      // Pending, on-hold and failed orders are never paid. A refunded one was paid first, and
      // about 3 in 10 cancelled ones were too.
      const paid =
        status === 'completed' ||
        status === 'processing' ||
        status === 'refunded' ||
        (status === 'cancelled' && prng.chance(0.3));
      const paidAt = paid ? at + prng.int(1, 90) * 60_000 : null;
      // The net amount is worked out from the subtotal, without shipping. With legacyPaid the row
      // gets no payment date, while paidAt itself stays set for the notification below.
      order.run(
        id,
        vendorId,
        String(id),
        at,
        options.legacyPaid ? null : paidAt,
        status,
        subtotal,
        shipping,
        subtotal + shipping,
        netShare(subtotal, commission),
        customer.name,
        customer.phone,
        customer.city,
        physical ? SHIPPING_STATUS[status] : null,
      );
      const orderId = id;
      // Positions count from 1 in the order the lines were drawn.
      lines.forEach((l, i) => item.run(orderId, i + 1, l.productId, l.title, l.quantity, l.total));
      let notificationId: number | null = null;
      // Tests paidAt rather than the stored column, so an order written with legacyPaid still
      // leaves a sale notification as the trace of its payment.
      if (paidAt !== null)
        notificationId = Number(notification.run(vendorId, orderId, paidAt).lastInsertRowid);
      return { orderId, notificationId };
    },
  };
}

function addOrders(
  ctx: Context,
  vendorId: number,
  products: readonly Product[],
  size: StoreSize,
  prng: Prng,
  now: number,
): void {
  const writer = orderWriter(ctx, vendorId, products, prng);
  // The times arrive oldest first, so ids and order numbers rise with the date.
  for (const at of orderTimes(prng, size.orders, now, size.months)) {
    const status = prng.weighted(now - at < 30 * DAY_MS ? RECENT_STATUS : OLD_STATUS);
    // A few old sales were recorded before payment dates were kept: only their notification tells.
    writer.write(at, status, { legacyPaid: status === 'completed' && prng.chance(0.02) });
  }
}

/**
 * The first entry is also compared as text in addSections, where it means that no proposal exists
 * yet; reword it in all three places together.
 */
const QUOTE_STATUS = [
  'En attente de votre réponse',
  'Proposition envoyée',
  'Acceptée',
  'Refusée',
  'Expirée',
] as const;
const CASE_STATUS = ['Ouvert', 'En cours de traitement', 'Résolu', 'Clos'] as const;
const AFFILIATION_STATUS = ['Commission en attente', 'Commission validée', 'Commission versée'] as const;
const CASE_REASONS = [
  'Colis endommagé',
  'Article non conforme',
  'Retard de livraison',
  'Fichier inaccessible',
  'Demande de remboursement',
] as const;

/**
 * Builds a conversation that starts with the other party: messages at odd indexes are the seller's
 * own. Each one follows the previous by 20 minutes to 10 hours, so the dates only go forward.
 */
function thread(prng: Prng, at: number, lines: readonly string[]): Record<string, unknown>[] {
  let t = at;
  return lines.map((text, i) => {
    t += prng.int(20, 600) * 60_000;
    return { mine: i % 2 === 1, text, date: frenchDayTime(t) };
  });
}

/**
 * Writes the four section lists as JSON rows. It reads the paid orders back from the database, so
 * the orders have to be written before it runs.
 */
function addSections(
  ctx: Context,
  vendorId: number,
  products: readonly Product[],
  size: StoreSize,
  prng: Prng,
  now: number,
): void {
  const insert = ctx.db.prepare(
    'INSERT INTO section_rows (vendor_id, section, position, payload) VALUES (?, ?, ?, ?)',
  );
  // Any status will do here as long as there is a price, so a section may name a product that is
  // not published.
  const titled = products.filter((p) => p.price !== null);
  const productOf = (): Product | undefined => (titled.length > 0 ? prng.pick(titled) : undefined);
  // At least one full day ago. For 180 days the result lies between 1 day and just under 181 days
  // before now.
  const past = (days: number): number => now - prng.int(1, days) * DAY_MS - prng.int(0, 86_399) * 1000;
  // Section lists are shown in the order received: the marketplace sends them newest first.
  const times = (count: number, days: number): number[] =>
    Array.from({ length: count }, () => past(days)).sort((a, b) => b - a);
  // An after-sales case is about one of the seller's own paid orders, placed before the case opened.
  const paidOrders = ctx.db
    .prepare(
      `SELECT id, created_at FROM orders WHERE vendor_id = ? AND status IN ('completed', 'processing')
       ORDER BY created_at, id`,
    )
    .all(vendorId) as { id: number; created_at: number }[];
  // Relies on the query's ascending order: slice(-40) keeps the 40 latest orders placed before the
  // case, so a case concerns a fairly recent purchase. A store without paid orders gives null.
  const orderBefore = (at: number): number | null => {
    const earlier = paidOrders.filter((o) => o.created_at < at).slice(-40);
    return earlier.length > 0 ? prng.pick(earlier).id : (paidOrders[0]?.id ?? null);
  };

  times(size.quotes, 180).forEach((at, i) => {
    const p = productOf();
    const quantity = prng.pick([20, 50, 100, 200, 500]);
    const status = prng.pick(QUOTE_STATUS);
    const buyer = person(prng);
    // A wholesale price at 70 to 90% of the normal one, rounded to the nearest 100: 12,500 at 73%
    // is 9,125, which becomes 9,100. Without a product it is 5,000.
    const unitPrice = p?.price ? Math.round((p.price * prng.int(70, 90)) / 100 / 100) * 100 : 5000;
    const row: Record<string, unknown> = {
      title: `Devis : ${quantity} × ${p?.title ?? 'article'}`,
      date: frenchDay(at),
      status,
      request: {
        quantity: String(quantity),
        unit: 'pièces',
        city: buyer.city,
        deadline: frenchDay(at + prng.int(10, 40) * DAY_MS),
      },
      thread: thread(prng, at, [
        `Bonjour, je souhaite commander ${quantity} pièces pour ma boutique à ${buyer.city}. Quel est votre meilleur prix ?`,
        'Bonjour, merci pour votre demande. Je vous prépare une proposition.',
        ...(status === 'En attente de votre réponse'
          ? []
          : ['Proposition reçue, merci. Je reviens vers vous rapidement.']),
      ]),
    };
    // A quote still waiting for the seller has no proposal, in line with its thread, which then
    // stops after two messages.
    if (status !== 'En attente de votre réponse')
      row['proposal'] = {
        unit_price: grouped(unitPrice),
        shipping_price: grouped(prng.pick([5000, 10_000, 15_000, 25_000])),
        currency: 'XOF',
        expires: frenchDay(at + 15 * DAY_MS),
        terms: 'Paiement de 50 % à la commande, solde à la livraison.',
      };
    // The times are sorted newest first, so position 1 is the latest row. The same holds for the
    // three lists below.
    insert.run(vendorId, 'quotes', i + 1, JSON.stringify(row));
  });

  times(size.afterSales, 120).forEach((at, i) => {
    const reason = prng.pick(CASE_REASONS);
    const customer = person(prng);
    const order = orderBefore(at);
    // Without an order to name, the title is the reason alone.
    const row = {
      title: order === null ? reason : `Commande n°${order} · ${reason}`,
      date: frenchDay(at),
      status: prng.pick(CASE_STATUS),
      request: { quantity: String(prng.int(1, 3)), city: customer.city },
      thread: thread(prng, at, [
        `Bonjour, ${reason.toLowerCase()} pour ma commande. Pouvez-vous m’aider ? — ${customer.name}`,
        'Bonjour, nous sommes désolés pour ce désagrément. Nous regardons votre dossier aujourd’hui.',
        'Merci pour votre retour rapide.',
      ]),
    };
    insert.run(vendorId, 'after_sales', i + 1, JSON.stringify(row));
  });

  times(size.affiliation, 240).forEach((at, i) => {
    const p = productOf();
    const affiliate = person(prng);
    // The rate appears only in the text of the terms; no amount is calculated from it.
    const rate = prng.pick([5, 8, 10, 12]);
    const row = {
      title: `Vente affiliée : ${p?.title ?? 'article'}`,
      date: frenchDay(at),
      status: prng.pick(AFFILIATION_STATUS),
      request: { quantity: '1', unit_price: grouped(p?.price ?? 5000), currency: 'XOF' },
      proposal: { terms: `Commission de ${rate} % pour l’affilié ${affiliate.name}` },
      thread: thread(prng, at, [
        `Nouvelle vente apportée par ${affiliate.name}.`,
        'Merci, la commission sera validée après la livraison.',
      ]),
    };
    insert.run(vendorId, 'affiliation', i + 1, JSON.stringify(row));
  });

  times(size.notices, 60).forEach((at, i) => {
    const p = productOf();
    // The whole array is built before one entry is picked, so the payout amount is drawn even when
    // another title wins. Building it lazily would shift every later draw.
    const title = prng.pick([
      `Votre retrait de ${grouped(prng.amount(50_000, 400_000, 5000))} CFA a été versé`,
      'Nouvelle demande de devis de gros',
      `Produit « ${p?.title ?? 'article'} » publié`,
      `Complétez la description de « ${p?.title ?? 'article'} »`,
      'Un client a laissé un avis sur votre boutique',
    ]);
    // Only notices from the last 7 days are unread.
    const row = { title, date: frenchDayTime(at), unread: at > now - 7 * DAY_MS };
    insert.run(vendorId, 'notifications', i + 1, JSON.stringify(row));
  });
}

/** Past payouts leaving a plausible part of the available balance. */
function addPayouts(ctx: Context, vendorId: number, prng: Prng, now: number, months: number): void {
  // The balance comes from the orders already written, so payouts have to be the last step.
  const available = figures(ctx, vendorId).balance;
  if (available < 50_000) return;
  // Between 8 and 15% stays in the balance, rounded to 500. With 1,000,000 available and a draw of
  // 10, 100,000 is kept and 900,000 is paid out.
  const keep = Math.round((available * prng.int(8, 15)) / 100 / 500) * 500;
  let left = available - keep;
  const count = Math.min(12, months);
  const insert = ctx.db.prepare(
    `INSERT INTO withdrawals (vendor_id, amount_units, fee_units, net_units, method, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'paid', ?)`,
  );
  const monthStart = new Date(now);
  // k counts the payouts still to come, the current one included, so the loop goes from the oldest
  // month to the latest.
  for (let k = count; k >= 1 && left > 0; k--) {
    // An equal share of what is left, rounded to 1,000: 900,000 over 12 payouts is 75,000 each.
    // The last one takes the exact remainder, so rounding never changes the amount kept.
    const amount = k === 1 ? left : Math.min(left, Math.round(left / k / 1000) * 1000);
    // A share under 500 rounds to 0; it is skipped and stays in left for a later payout.
    if (amount <= 0) continue;
    const method = prng.pick(DEFAULT_PAYOUT_METHODS);
    // feeBp is in ten-thousandths: a rate of 100 on 75,000 gives 750, raised to feeMin when that
    // is higher.
    const fee = Math.max(method.feeMin, Math.floor((amount * method.feeBp) / 10_000));
    // The 5th of the month at 10:00 UTC. Date.UTC accepts a negative month: in March 2026 with k =
    // 12 the month is 2 - 12 + 1 = -9, which is April 2025.
    const at = Date.UTC(monthStart.getUTCFullYear(), monthStart.getUTCMonth() - k + 1, 5, 10, 0, 0);
    // Before the 5th of the current month the last date would still lie ahead, so it is held to
    // one day before now.
    insert.run(vendorId, amount, fee, amount - fee, method.id, Math.min(at, now - DAY_MS));
    left -= amount;
  }
}

/**
 * Fills a store in a single transaction, so a step that throws leaves none of its rows behind.
 */
export function fillStore(ctx: Context, vendorId: number, size: StoreSize, prng: Prng): void {
  // Read once and handed to every step, so all of them measure their dates from the same instant.
  const now = ctx.now();
  ctx.db.transaction(() =>
    writtenQuietly(ctx.db, vendorId, () => {
      // The order of the four steps matters: orders need the product ids, sections look up the
      // paid orders, and payouts divide the balance those orders produce. They also share one
      // generator, so swapping two steps would change the data.
      const products = addProducts(ctx, vendorId, size, prng, now);
      addOrders(ctx, vendorId, products, size, prng, now);
      addSections(ctx, vendorId, products, size, prng, now);
      addPayouts(ctx, vendorId, prng, now, size.months);
    }),
  )();
}

/** The seller's products as the order writer needs them (for sales added later). */
export function storeProducts(ctx: Context, vendorId: number): Product[] {
  const rows = ctx.db
    .prepare('SELECT id, title, price_units, status FROM products WHERE vendor_id = ?')
    .all(vendorId) as { id: number; title: string; price_units: number | null; status: string }[];
  // The good is not stored, so it is recovered from the title, which addProducts always begins
  // with the good's own title. A product titled otherwise falls back on the first good, which then
  // decides whether its sales are shipped.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    price: r.price_units,
    status: r.status,
    good: GOODS.find((g) => r.title.startsWith(g.title)) ?? (GOODS[0] as Good),
  }));
}
