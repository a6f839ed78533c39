/**
 * The stand-in's storage: one SQLite database, brought to the latest schema by numbered
 * migrations recorded in `PRAGMA user_version`. A migration is never edited once shipped; a change
 * is a new entry at the end.
 */
import Database from 'better-sqlite3';

/**
 * The handle type that the rest of the program uses, so that the driver is named in one place.
 * Calls on it are synchronous: a statement has finished when its call returns, and it holds up the
 * event loop while it runs.
 */
export type Db = Database.Database;

/**
 * An entry's position is its version: index 0 is version 1, so inserting or reordering entries
 * would make existing databases skip or repeat steps. In entry 9, the triggers write to the tables
 * they watch, and the WHEN NEW.change_seq = OLD.change_seq guards stop the echo. With the clock at
 * 7, a new product moves it to 8 and its own change_seq from 0 to 8; that inner update reaches
 * products_changed, where 8 differs from 0, so nothing more happens. A write that sets change_seq
 * itself to a new value would therefore pass unrecorded. Rows that existed before entry 9 keep 0
 * until their next write.
 */
const MIGRATIONS: readonly string[] = [
  // 1 — accounts, devices and tokens
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('customer', 'vendor')),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    city TEXT NOT NULL,
    country TEXT NOT NULL,
    login_protected INTEGER NOT NULL DEFAULT 0,
    registration_status TEXT NOT NULL DEFAULT 'registered',
    selling_enabled INTEGER NOT NULL DEFAULT 0,
    identity_state TEXT NOT NULL DEFAULT 'none',
    sale_alerts INTEGER NOT NULL DEFAULT 0,
    grants TEXT NOT NULL DEFAULT '[]',
    commission_bp INTEGER NOT NULL DEFAULT 1000,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    session_until INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX devices_by_account ON devices(account_id);
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_by_device ON access_tokens(device_id);
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_device ON refresh_tokens(device_id);
  CREATE TABLE login_failures (identifier TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_by_identifier ON login_failures(identifier, at);
  `,
  // 2 — store, catalogue, media
  `
  CREATE TABLE store_settings (
    vendor_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    store_name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    address_street_1 TEXT NOT NULL DEFAULT '',
    address_street_2 TEXT NOT NULL DEFAULT '',
    address_city TEXT NOT NULL DEFAULT '',
    address_zip TEXT NOT NULL DEFAULT '',
    address_country TEXT NOT NULL DEFAULT '',
    address_state TEXT NOT NULL DEFAULT '',
    show_email INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE media (
    path TEXT PRIMARY KEY,
    vendor_id INTEGER REFERENCES accounts(id),
    disk_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    public INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price_units INTEGER,
    status TEXT NOT NULL,
    image_path TEXT,
    download_path TEXT,
    sku TEXT,
    stock INTEGER,
    created_at INTEGER NOT NULL,
    modified_at INTEGER NOT NULL,
    version INTEGER NOT NULL DEFAULT 1,
    draft_uuid TEXT,
    UNIQUE (vendor_id, draft_uuid)
  );
  CREATE INDEX products_by_vendor ON products(vendor_id, id);
  CREATE TABLE product_submissions (
    vendor_id INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (vendor_id, idempotency_key)
  );
  `,
  // 3 — sales
  `
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    number TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    status TEXT NOT NULL,
    subtotal_units INTEGER NOT NULL,
    shipping_units INTEGER NOT NULL,
    total_units INTEGER NOT NULL,
    net_units INTEGER NOT NULL,
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    customer_city TEXT NOT NULL,
    shipping_status TEXT
  );
  CREATE INDEX orders_by_vendor ON orders(vendor_id, created_at, id);
  CREATE TABLE order_items (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    position INTEGER NOT NULL,
    product_id INTEGER,
    title TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    total_units INTEGER NOT NULL,
    PRIMARY KEY (order_id, position)
  );
  CREATE TABLE sale_notifications (
    id INTEGER PRIMARY KEY,
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX sale_notifications_by_vendor ON sale_notifications(vendor_id, at, id);
  CREATE TABLE section_rows (
    id INTEGER PRIMARY KEY,
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    section TEXT NOT NULL,
    position INTEGER NOT NULL,
    payload TEXT NOT NULL
  );
  CREATE INDEX section_rows_by_vendor ON section_rows(vendor_id, section, position);
  `,
  // 4 — payouts, identity, Meta, sale alerts
  `
  CREATE TABLE payout_methods (
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    id TEXT NOT NULL,
    label TEXT NOT NULL,
    fee_bp INTEGER NOT NULL,
    fee_min INTEGER NOT NULL,
    PRIMARY KEY (vendor_id, id)
  );
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    amount_units INTEGER NOT NULL,
    fee_units INTEGER NOT NULL,
    net_units INTEGER NOT NULL,
    method TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    review_nonce TEXT UNIQUE
  );
  CREATE INDEX withdrawals_by_vendor ON withdrawals(vendor_id, created_at);
  CREATE TABLE identity_files (
    vendor_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    state TEXT NOT NULL,
    details TEXT,
    submitted_at INTEGER
  );
  CREATE TABLE identity_documents (
    id INTEGER PRIMARY KEY,
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    doc_key TEXT NOT NULL,
    media_path TEXT NOT NULL REFERENCES media(path),
    submitted_at INTEGER NOT NULL
  );
  CREATE TABLE meta_connections (
    vendor_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    status TEXT NOT NULL,
    pixel_id TEXT,
    token_sealed BLOB,
    revision INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE meta_requests (
    vendor_id INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (vendor_id, idempotency_key)
  );
  CREATE TABLE alert_subscriptions (
    device_id TEXT PRIMARY KEY REFERENCES devices(id),
    vendor_id INTEGER NOT NULL REFERENCES accounts(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
  // 5 — which products show an upload (an unpublished product's picture is not public)
  `
  CREATE INDEX products_by_image ON products(image_path);
  `,
  // 6 — idempotent rotation: the answer a refresh token was exchanged for, sealed under that token
  `
  ALTER TABLE refresh_tokens ADD COLUMN successor BLOB;
  `,
  // 7 — a readable name for each device, from its sign-in
  `
  ALTER TABLE devices ADD COLUMN label TEXT;
  `,
  // 8 — one holder per session: which tokens were used, each refresh token's successor, and the
  // sign-in request ids that let a repeated sign-in reach the same device. Devices signed in
  // before count as used, so that none of them is ever taken for an abandoned one.
  `
  ALTER TABLE devices ADD COLUMN used_at INTEGER;
  UPDATE devices SET used_at = last_seen_at;
  ALTER TABLE access_tokens ADD COLUMN used_at INTEGER;
  ALTER TABLE access_tokens ADD COLUMN refresh_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN access_used_at INTEGER;
  CREATE INDEX access_tokens_by_refresh ON access_tokens(refresh_hash);
  CREATE TABLE sign_in_requests (
    key_hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_requests_by_time ON sign_in_requests(created_at);
  `,
  // 9 — what changed in the paged lists: a change number per listed record (bumped by triggers, so
  // that no write path can forget it), the removals, and how far back the removals are kept
  `
  CREATE TABLE change_clock (seq INTEGER NOT NULL);
  INSERT INTO change_clock (seq) VALUES (0);
  ALTER TABLE products ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sale_notifications ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX products_by_change ON products(vendor_id, change_seq);
  CREATE INDEX orders_by_change ON orders(vendor_id, change_seq);
  CREATE INDEX sale_notifications_by_change ON sale_notifications(vendor_id, change_seq);
  CREATE INDEX sale_notifications_by_order ON sale_notifications(order_id);
  CREATE TABLE list_removals (
    vendor_id INTEGER NOT NULL,
    list TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX list_removals_by_list ON list_removals(vendor_id, list, seq);
  CREATE TABLE list_horizons (
    vendor_id INTEGER NOT NULL,
    list TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (vendor_id, list)
  );

  CREATE TRIGGER products_added AFTER INSERT ON products BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE products SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER products_changed AFTER UPDATE ON products WHEN NEW.change_seq = OLD.change_seq BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE products SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.id;
    INSERT INTO list_removals (vendor_id, list, record_id, seq)
      SELECT OLD.vendor_id, 'products', OLD.id, seq FROM change_clock WHERE OLD.vendor_id <> NEW.vendor_id;
  END;
  CREATE TRIGGER products_removed AFTER DELETE ON products BEGIN
    UPDATE change_clock SET seq = seq + 1;
    INSERT INTO list_removals (vendor_id, list, record_id, seq)
      SELECT OLD.vendor_id, 'products', OLD.id, seq FROM change_clock;
  END;

  CREATE TRIGGER orders_added AFTER INSERT ON orders BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER orders_changed AFTER UPDATE ON orders WHEN NEW.change_seq = OLD.change_seq BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.id;
    INSERT INTO list_removals (vendor_id, list, record_id, seq)
      SELECT OLD.vendor_id, 'orders', OLD.id, seq FROM change_clock WHERE OLD.vendor_id <> NEW.vendor_id;
    -- a sale notification shows its order's number and total
    UPDATE sale_notifications SET change_seq = (SELECT seq FROM change_clock) WHERE order_id = NEW.id;
  END;
  CREATE TRIGGER orders_removed AFTER DELETE ON orders BEGIN
    UPDATE change_clock SET seq = seq + 1;
    INSERT INTO list_removals (vendor_id, list, record_id, seq)
      SELECT OLD.vendor_id, 'orders', OLD.id, seq FROM change_clock;
  END;

  -- an order record holds its sold lines
  CREATE TRIGGER order_items_added AFTER INSERT ON order_items BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.order_id;
  END;
  CREATE TRIGGER order_items_changed AFTER UPDATE ON order_items BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_clock) WHERE id IN (OLD.order_id, NEW.order_id);
  END;
  CREATE TRIGGER order_items_removed AFTER DELETE ON order_items BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_clock) WHERE id = OLD.order_id;
  END;

  CREATE TRIGGER sale_notifications_added AFTER INSERT ON sale_notifications BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE sale_notifications SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER sale_notifications_changed AFTER UPDATE ON sale_notifications
    WHEN NEW.change_seq = OLD.change_seq BEGIN
    UPDATE change_clock SET seq = seq + 1;
    UPDATE sale_notifications SET change_seq = (SELECT seq FROM change_clock) WHERE id = NEW.id;
    INSERT INTO list_removals (vendor_id, list, record_id, seq)
      SELECT OLD.vendor_id, 'notifications', OLD.id, seq FROM change_clock
      WHERE OLD.vendor_id <> NEW.vendor_id;
  END;
  CREATE TRIGGER sale_notifications_removed AFTER DELETE ON sale_notifications BEGIN
    UPDATE change_clock SET seq = seq + 1;
    INSERT INTO list_removals (vendor_id, list, record_id, seq)
      SELECT OLD.vendor_id, 'notifications', OLD.id, seq FROM change_clock;
  END;
  `,
  // 10 — phones that signed in to an account before, by a digest of the secret each proves it with
  `
  CREATE TABLE known_devices (
    proof_hash TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    device_id TEXT,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (proof_hash, account_id)
  );
  CREATE INDEX known_devices_by_device ON known_devices(device_id);
  `,
];

/**
 * Follows the list's length, 10 with the entries above, so appending a migration raises it without
 * a second edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A database at version 11 would otherwise pass silently here: the loop below would start at 12,
  // run nothing, and the server would work on tables it does not know. The check comes before any
  // write, so the refused database keeps its schema. An equal version passes and leaves the loop
  // nothing to do.
  if (current > MIGRATIONS.length)
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  // Versions count from 1 and the upper bound is included. A database at 8 runs 9 and then 10; one
  // at 10 runs none. The order matters because later entries alter tables that earlier ones
  // create, as entry 6 does with refresh_tokens.
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    // Version 9 sits at index 8, hence the subtraction. The loop's bounds keep the index inside
    // the list, which is what the cast to string relies on.
    const sql = MIGRATIONS[version - 1] as string;
    // The call to transaction only builds a function; the parentheses at the end of the block run
    // it. An exception inside rolls back this version and goes on to the caller, while the
    // versions before it stay committed. If entry 9 fails on a database at 7, entry 8 is kept, the
    // stored version is 8, and the next start resumes at 9.
    db.transaction(() => {
      // Each entry holds many statements, which exec runs one after another, whereas prepare
      // accepts a single one. The statements are not written to be repeated: a second CREATE TABLE
      // or ADD COLUMN of the same name fails, so an entry must never run again once it has been
      // committed.
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/** Opens (or creates) the database file, ":memory:" included, at the latest schema. */
export function openDatabase(file: string): Db {
  // The file is created when it does not exist, but its directory must already be there. The
  // connection belongs to the caller, who closes it.
  const db = new Database(file);
  // With a write-ahead log, readers go on while a writer commits. An in-memory database cannot use
  // one, so it is left out. The mode is remembered in the file, and recent commits may sit in the
  // "-wal" file beside it, so copying the main file alone while the server runs can miss them.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This belongs to the connection, not to the file, so every opening sets it. SQLite ignores the
  // change inside a transaction, so it has to come before or after the migrations, not within one.
  // With it on, the REFERENCES clauses are enforced; none of them declares a cascade, so deleting
  // an account that still has devices is refused until those rows are gone.
  db.pragma('foreign_keys = ON');
  // In write-ahead mode, this level syncs the log at checkpoints rather than at every commit. A
  // power cut may lose the latest commits but does not corrupt the database, and a crash of the
  // process alone loses none. Like the foreign keys, it is set per connection.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  // Reached only when each pending migration has been committed, so callers can prepare statements
  // against the latest tables straight away. A failed migration throws instead of handing over a
  // half-upgraded database.
  return db;
}
