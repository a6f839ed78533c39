/** Accounts: customers of the site and sellers, with the records every seller starts with. */
import type { Grant } from '../api';
import type { Context } from '../context';
import { notFound } from '../core/errors';

export type RegistrationStatus = 'registered' | 'pending';

/**
 * Only the fields without a question mark are needed. What is left out falls to the most
 * restricted state: no grants, selling disabled, identity "none"; the role, however, defaults to
 * vendor.
 */
export interface AccountSpec {
  readonly email: string;
  readonly password: string;
  readonly role?: 'customer' | 'vendor';
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly city: string;
  readonly country: string;
  readonly storeName?: string;
  readonly grants?: readonly Grant[];
  readonly registrationStatus?: RegistrationStatus;
  readonly sellingEnabled?: boolean;
  readonly identityState?: string;
  readonly saleAlerts?: boolean;
  readonly loginProtected?: boolean;
  /** Precomputed hash, so that a seed can hash passwords in parallel. */
  readonly passwordHash?: string;
}

/**
 * A row as SQLite returns it: the flags are 0 or 1 and grants is JSON text, to be parsed before
 * use. insertAccount does not set commission_bp, which therefore takes the column's default.
 */
export interface VendorRow {
  id: number;
  email: string;
  role: string;
  first_name: string;
  last_name: string;
  phone: string;
  city: string;
  country: string;
  registration_status: string;
  selling_enabled: number;
  identity_state: string;
  sale_alerts: number;
  grants: string;
  commission_bp: number;
}

/**
 * feeBp is in basis points, so 100 means 1 %. These values are copied into each new seller's own
 * rows, so a change here does not reach existing sellers.
 */
export const DEFAULT_PAYOUT_METHODS = [
  { id: 'orange-money', label: 'Orange Money', feeBp: 100, feeMin: 100 },
  { id: 'wave', label: 'Wave', feeBp: 100, feeMin: 0 },
  { id: 'virement', label: 'Virement bancaire', feeBp: 0, feeMin: 1000 },
] as const;

/**
 * Hashing is awaited before the insert because a better-sqlite3 transaction is synchronous and
 * cannot wait for a promise.
 */
export async function createAccount(ctx: Context, spec: AccountSpec): Promise<number> {
  // With a precomputed hash the plain password is ignored, so the two must belong together.
  const hash = spec.passwordHash ?? (await ctx.passwords.hash(spec.password));
  return insertAccount(ctx, spec, hash);
}

export function insertAccount(ctx: Context, spec: AccountSpec, passwordHash: string): number {
  const role = spec.role ?? 'vendor';
  const now = ctx.now();
  // The account and its seller records are written together: if any insert fails, none of them
  // stays.
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO accounts (email, password_hash, role, first_name, last_name, phone, city, country,
             login_protected, registration_status, selling_enabled, identity_state, sale_alerts, grants, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          spec.email.toLowerCase(),
          passwordHash,
          role,
          spec.firstName,
          spec.lastName,
          spec.phone,
          spec.city,
          spec.country,
          spec.loginProtected ? 1 : 0,
          spec.registrationStatus ?? 'registered',
          spec.sellingEnabled ? 1 : 0,
          spec.identityState ?? 'none',
          spec.saleAlerts ? 1 : 0,
          JSON.stringify(spec.grants ?? []),
          now,
        ).lastInsertRowid,
    );
    // A customer gets none of these records, so turning one into a seller later has to add them.
    if (role === 'vendor') addVendorRecords(ctx, id, spec);
    return id;
  })();
}

/** The store settings, identity file, Meta record and payout methods of a new seller. */
export function addVendorRecords(ctx: Context, id: number, spec: AccountSpec): void {
  // Opens no transaction of its own: a caller other than insertAccount should provide one, or a
  // failure midway leaves a seller with part of the records. Without a store name, the first name
  // gives one: "Aïssatou" becomes "Boutique Aïssatou".
  ctx.db
    .prepare(
      `INSERT INTO store_settings (vendor_id, store_name, phone, address_city, address_country, show_email)
       VALUES (?, ?, ?, ?, ?, 0)`,
    )
    .run(id, spec.storeName ?? `Boutique ${spec.firstName}`, spec.phone, spec.city, spec.country);
  // The identity state is held here as well as in accounts, and both start from the same value.
  ctx.db
    .prepare('INSERT INTO identity_files (vendor_id, state) VALUES (?, ?)')
    .run(id, spec.identityState ?? 'none');
  ctx.db.prepare("INSERT INTO meta_connections (vendor_id, status) VALUES (?, 'none')").run(id);
  const method = ctx.db.prepare(
    'INSERT INTO payout_methods (vendor_id, id, label, fee_bp, fee_min) VALUES (?, ?, ?, ?, ?)',
  );
  for (const m of DEFAULT_PAYOUT_METHODS) method.run(id, m.id, m.label, m.feeBp, m.feeMin);
}

export function vendorRow(ctx: Context, vendorId: number): VendorRow {
  // The role is part of the condition, so a customer's identifier is treated as not found, just
  // like an unknown one.
  const row = ctx.db.prepare("SELECT * FROM accounts WHERE id = ? AND role = 'vendor'").get(vendorId) as
    VendorRow | undefined;
  return row ?? notFound();
}

export function storeName(ctx: Context, vendorId: number): string {
  const row = ctx.db.prepare('SELECT store_name FROM store_settings WHERE vendor_id = ?').get(vendorId) as
    { store_name: string } | undefined;
  // Unlike vendorRow, a missing row is no error here and gives an empty name.
  return row?.store_name ?? '';
}
