/**
 * What tests need beyond HTTP: sellers made to measure, sessions opened directly, time moved,
 * changes made "on the site" behind the application's back, and a look at what was stored.
 */
import { deviceLabel } from './core/device_label';
import type { Grant } from './api';
import { openSession, parseGrants, type TokenAnswer } from './auth';
import type { Context } from './context';
import { notFound } from './core/errors';
import { randomHex, unseal } from './core/secrets';
import { metaTokenContext } from './routes/meta';
import { createAccount, type RegistrationStatus } from './store/accounts';
import { expireListCursors } from './store/list_changes';
import { figures, type Figures } from './store/figures';
import { Prng } from './seed/prng';
import { fillStore, orderWriter, SMALL_STORE, storeProducts, type StoreSize } from './seed/store_data';

export interface SellerOptions {
  readonly email?: string;
  readonly password?: string;
  readonly grants?: readonly Grant[];
  readonly sellingEnabled?: boolean;
  readonly registrationStatus?: RegistrationStatus;
  readonly identityState?: string;
  readonly saleAlerts?: boolean;
  readonly loginProtected?: boolean;
  /** A customer account (no seller access) instead of a seller. */
  readonly customer?: boolean;
  /** Generated store data: none by default, "small", or sizes of one's own. */
  readonly store?: 'small' | StoreSize;
}

export interface Seller {
  readonly vendorId: number;
  readonly email: string;
  readonly password: string;
}

export interface VendorState {
  readonly me: {
    readonly vendor_id: number;
    readonly readable: string[];
    readonly selling_enabled: boolean;
    readonly registration_status: string;
    readonly identity_state: string;
    readonly sale_alerts: boolean;
  };
  readonly figures: Figures;
  readonly productCount: number;
  readonly orderCount: number;
  readonly settings: Record<string, unknown>;
  readonly identity: {
    readonly details: unknown;
    readonly documents: { key: string; contentType: string; size: number; path: string }[];
  };
  readonly meta: {
    readonly status: string;
    readonly pixel_id: string | null;
    readonly token: string | null;
    readonly revision: number;
  };
  readonly devices: {
    readonly device_id: string;
    readonly revoked: boolean;
    readonly session_until: number;
  }[];
  readonly alertSubscriptions: number;
  readonly withdrawals: { amount: number; fee: number; net: number; method: string; status: string }[];
}

export class TestHelpers {
  private sellers = 0;

  constructor(private readonly ctx: Context) {}

  async createSeller(options: SellerOptions = {}): Promise<Seller> {
    this.sellers += 1;
    const email = options.email ?? `vendeur${this.sellers}-${randomHex(3)}@test.kelmor.test`;
    const password = options.password ?? `Mot-de-passe-${randomHex(4)}`;
    const vendorId = await createAccount(this.ctx, {
      email,
      password,
      role: options.customer ? 'customer' : 'vendor',
      firstName: 'Aminata',
      lastName: 'Diallo',
      phone: '+225 07 00 00 00 01',
      city: 'Abidjan',
      country: 'CI',
      storeName: `Boutique test ${this.sellers}`,
      grants: options.grants ?? [],
      sellingEnabled: options.sellingEnabled ?? true,
      registrationStatus: options.registrationStatus ?? 'registered',
      identityState: options.identityState ?? 'none',
      saleAlerts: options.saleAlerts ?? false,
      loginProtected: options.loginProtected ?? false,
    });
    if (options.store && !options.customer)
      fillStore(
        this.ctx,
        vendorId,
        options.store === 'small' ? SMALL_STORE : options.store,
        new Prng(vendorId),
      );
    return { vendorId, email: email.toLowerCase(), password };
  }

  /** Passwords compared with a stored (or decoy) hash so far: what the sign-in throttle let through. */
  passwordChecks(): number {
    return this.ctx.passwords.checked;
  }

  /** Rows of the identifier failure log, old ones included until they are pruned. */
  loginFailureRows(): number {
    return (this.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n;
  }

  /** What the account keeps of the phones it knows: the stored digests. */
  knownDeviceRows(vendorId: number): string[] {
    return (
      this.ctx.db.prepare('SELECT proof_hash FROM known_devices WHERE account_id = ?').all(vendorId) as {
        proof_hash: string;
      }[]
    ).map((row) => row.proof_hash);
  }

  /** A new device session for the account, as "/login" would open it from that user agent. */
  openSession(vendorId: number, userAgent?: string): TokenAnswer {
    return openSession(this.ctx, vendorId, deviceLabel(userAgent));
  }

  /** Every access token now refused as expired; refresh tokens still work. */
  expireAccessTokens(): void {
    this.ctx.db.prepare('UPDATE access_tokens SET expires_at = 0').run();
  }

  /** Every device session of the account over (its 30 days passed). */
  expireSessions(vendorId: number): void {
    this.ctx.db
      .prepare('UPDATE devices SET session_until = ? WHERE account_id = ?')
      .run(this.ctx.now(), vendorId);
  }

  setAccount(
    vendorId: number,
    changes: Partial<
      Pick<SellerOptions, 'grants' | 'sellingEnabled' | 'registrationStatus' | 'identityState' | 'saleAlerts'>
    >,
  ): void {
    const set: Record<string, string | number> = {};
    if (changes.grants) set['grants'] = JSON.stringify(changes.grants);
    if (changes.sellingEnabled !== undefined) set['selling_enabled'] = changes.sellingEnabled ? 1 : 0;
    if (changes.registrationStatus) set['registration_status'] = changes.registrationStatus;
    if (changes.identityState) set['identity_state'] = changes.identityState;
    if (changes.saleAlerts !== undefined) set['sale_alerts'] = changes.saleAlerts ? 1 : 0;
    const keys = Object.keys(set);
    if (keys.length === 0) return;
    this.ctx.db
      .prepare(`UPDATE accounts SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
      .run({ ...set, id: vendorId });
  }

  /** A new paid sale and its notification, as if a customer had just paid. */
  addSale(vendorId: number): { orderId: number; notificationId: number } {
    const writer = orderWriter(
      this.ctx,
      vendorId,
      storeProducts(this.ctx, vendorId),
      new Prng(this.ctx.now() ^ vendorId),
    );
    const { orderId, notificationId } = writer.write(this.ctx.now(), 'processing');
    return { orderId, notificationId: notificationId as number };
  }

  /** A change made on the site: the product's version moves on. */
  editProduct(
    productId: number,
    changes: { title?: string; price?: number | null; status?: string } = {},
  ): void {
    const row = this.ctx.db
      .prepare('SELECT title, price_units, status FROM products WHERE id = ?')
      .get(productId) as { title: string; price_units: number | null; status: string } | undefined;
    if (!row) return notFound();
    this.ctx.db
      .prepare(
        'UPDATE products SET title = ?, price_units = ?, status = ?, modified_at = ?, version = version + 1 WHERE id = ?',
      )
      .run(
        changes.title ?? row.title,
        changes.price === undefined ? row.price_units : changes.price,
        changes.status ?? row.status,
        this.ctx.now(),
        productId,
      );
  }

  /** A product added on the site (without a picture). */
  addProduct(vendorId: number, product: { title: string; price?: number | null; status?: string }): number {
    const now = this.ctx.now();
    return Number(
      this.ctx.db
        .prepare(
          `INSERT INTO products (vendor_id, title, price_units, status, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(vendorId, product.title, product.price ?? null, product.status ?? 'publish', now, now)
        .lastInsertRowid,
    );
  }

  /** A product deleted on the site. */
  removeProduct(productId: number): void {
    this.ctx.db.prepare('DELETE FROM products WHERE id = ?').run(productId);
  }

  /** An order's status changed on the site. */
  editOrder(orderId: number, status: string): void {
    this.ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId);
  }

  /** An order deleted on the site, with its lines and its sale notification. */
  removeOrder(orderId: number): void {
    const db = this.ctx.db;
    db.transaction(() => {
      db.prepare('DELETE FROM sale_notifications WHERE order_id = ?').run(orderId);
      db.prepare('DELETE FROM order_items WHERE order_id = ?').run(orderId);
      db.prepare('DELETE FROM orders WHERE id = ?').run(orderId);
    })();
  }

  /** A sale notification deleted on the site (its order stays). */
  removeNotification(notificationId: number): void {
    this.ctx.db.prepare('DELETE FROM sale_notifications WHERE id = ?').run(notificationId);
  }

  /** Identifiers of the seller's orders and sale notifications, in list order. */
  listIds(vendorId: number): { orders: number[]; notifications: number[] } {
    const db = this.ctx.db;
    return {
      orders: db
        .prepare('SELECT id FROM orders WHERE vendor_id = ? ORDER BY created_at, id')
        .pluck()
        .all(vendorId) as number[],
      notifications: db
        .prepare('SELECT id FROM sale_notifications WHERE vendor_id = ? ORDER BY at, id')
        .pluck()
        .all(vendorId) as number[],
    };
  }

  /** The site forgot what changed in the seller's lists: every cursor given so far is refused. */
  expireListCursors(vendorId: number): void {
    expireListCursors(this.ctx.db, vendorId);
  }

  /** A change made on the site: the store settings' version moves on. */
  editSettings(vendorId: number, storeName?: string): void {
    this.ctx.db
      .prepare(
        'UPDATE store_settings SET store_name = COALESCE(?, store_name), version = version + 1 WHERE vendor_id = ?',
      )
      .run(storeName ?? null, vendorId);
  }

  /** A change made on the site: the Meta record's revision moves on. */
  editMeta(vendorId: number): void {
    this.ctx.db
      .prepare('UPDATE meta_connections SET revision = revision + 1 WHERE vendor_id = ?')
      .run(vendorId);
  }

  /** The seller's products, newest first, as stored. */
  products(vendorId: number): {
    id: number;
    title: string;
    status: string;
    version: number;
    price: number | null;
    image_path: string | null;
  }[] {
    return this.ctx.db
      .prepare(
        'SELECT id, title, status, version, price_units AS price, image_path FROM products WHERE vendor_id = ? ORDER BY id DESC',
      )
      .all(vendorId) as ReturnType<TestHelpers['products']>;
  }

  inspect(vendorId: number): VendorState {
    const db = this.ctx.db;
    const account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(vendorId) as
      | {
          grants: string;
          selling_enabled: number;
          registration_status: string;
          identity_state: string;
          sale_alerts: number;
        }
      | undefined;
    if (!account) return notFound();
    const count = (sql: string): number => (db.prepare(sql).get(vendorId) as { n: number }).n;
    const meta = db
      .prepare('SELECT status, pixel_id, token_sealed, revision FROM meta_connections WHERE vendor_id = ?')
      .get(vendorId) as {
      status: string;
      pixel_id: string | null;
      token_sealed: Buffer | null;
      revision: number;
    };
    const identity = db.prepare('SELECT details FROM identity_files WHERE vendor_id = ?').get(vendorId) as {
      details: string | null;
    };
    return {
      me: {
        vendor_id: vendorId,
        readable: parseGrants(account.grants),
        selling_enabled: account.selling_enabled === 1,
        registration_status: account.registration_status,
        identity_state: account.identity_state,
        sale_alerts: account.sale_alerts === 1,
      },
      figures: figures(this.ctx, vendorId),
      productCount: count('SELECT COUNT(*) AS n FROM products WHERE vendor_id = ?'),
      orderCount: count('SELECT COUNT(*) AS n FROM orders WHERE vendor_id = ?'),
      settings: db.prepare('SELECT * FROM store_settings WHERE vendor_id = ?').get(vendorId) as Record<
        string,
        unknown
      >,
      identity: {
        details: identity.details === null ? null : (JSON.parse(identity.details) as unknown),
        documents: db
          .prepare(
            `SELECT d.doc_key AS key, m.content_type AS contentType, m.size, m.path FROM identity_documents d
             JOIN media m ON m.path = d.media_path WHERE d.vendor_id = ? ORDER BY d.id`,
          )
          .all(vendorId) as VendorState['identity']['documents'],
      },
      meta: {
        status: meta.status,
        pixel_id: meta.pixel_id,
        token: meta.token_sealed
          ? unseal(this.ctx.keys.meta, meta.token_sealed, metaTokenContext(vendorId))
          : null,
        revision: meta.revision,
      },
      devices: (
        db
          .prepare(
            'SELECT id, revoked_at, session_until FROM devices WHERE account_id = ? ORDER BY created_at',
          )
          .all(vendorId) as {
          id: string;
          revoked_at: number | null;
          session_until: number;
        }[]
      ).map((d) => ({ device_id: d.id, revoked: d.revoked_at !== null, session_until: d.session_until })),
      alertSubscriptions: count('SELECT COUNT(*) AS n FROM alert_subscriptions WHERE vendor_id = ?'),
      withdrawals: db
        .prepare(
          'SELECT amount_units AS amount, fee_units AS fee, net_units AS net, method, status FROM withdrawals WHERE vendor_id = ? ORDER BY id',
        )
        .all(vendorId) as VendorState['withdrawals'],
    };
  }

  /** What is stored for a path under the uploads, or undefined. */
  media(path: string): { contentType: string; size: number; public: boolean; diskName: string } | undefined {
    const row = this.ctx.db
      .prepare('SELECT content_type, size, public, disk_name FROM media WHERE path = ?')
      .get(path) as { content_type: string; size: number; public: number; disk_name: string } | undefined;
    return (
      row && {
        contentType: row.content_type,
        size: row.size,
        public: row.public === 1,
        diskName: row.disk_name,
      }
    );
  }
}
