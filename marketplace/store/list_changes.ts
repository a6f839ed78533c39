/**
 * The changed-since read of the paged lists. Every listed record carries a change number, bumped
 * by the database's triggers whenever the record or what it shows changes; removals are kept as
 * tombstones. A list's cursor is this process's epoch and the highest change number the list has
 * seen, so that an unchanged list keeps its cursor, and a restart (new keys in the image addresses)
 * refuses every cursor given before.
 */
import type { Context } from '../context';
import { fail } from '../core/errors';
import { randomHex } from '../core/secrets';

export type ListName = 'products' | 'orders' | 'notifications';

/** Tombstones kept per seller and list; older ones are forgotten, and cursors before them refused. */
export const MAX_REMOVALS_KEPT = 5000;
/** Past this many changed records the client is sent to a full read (paged, with validators). */
export const MAX_CHANGES = 1000;
/** The header of a list page that gives the cursor of the list as read then. */
export const LIST_CURSOR_HEADER = 'kelmor-list-cursor';

const TABLE: Readonly<Record<ListName, string>> = {
  products: 'products',
  orders: 'orders',
  notifications: 'sale_notifications',
};

/** FNV-1a (32 bits) of each identifier's JSON text and a line feed, in list order: 8 hex digits. */
export function listCheck(ids: readonly unknown[]): string {
  let hash = 0x811c9dc5;
  for (const id of ids) {
    const bytes = Buffer.from(`${JSON.stringify(id)}\n`, 'utf8');
    for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export interface ChangeBook {
  /** The cursor of the list as it is now. */
  cursor(vendorId: number, list: ListName): string;
  /** The change number the list's cursor stands for now: it moves with every change to the list. */
  current(vendorId: number, list: ListName): number;
  /** The cursor of a change number of this process. */
  cursorAt(seq: number): string;
  /**
   * The change number a cursor stands for; 400 `invalid_cursor` when it is not one, 410
   * `cursor_expired` when it cannot be answered exactly any more.
   */
  since(vendorId: number, list: ListName, cursor: string): number;
  /** Identifiers removed from the list after `seq` (some may be listed again since). */
  removedSince(vendorId: number, list: ListName, seq: number): number[];
}

export function changeBook(ctx: Context): ChangeBook {
  const epoch = randomHex(4);
  const db = ctx.db;
  const clock = db.prepare('SELECT seq FROM change_clock');
  const highest = Object.fromEntries(
    Object.entries(TABLE).map(([list, table]) => [
      list,
      db.prepare(`SELECT COALESCE(MAX(change_seq), 0) AS seq FROM ${table} WHERE vendor_id = ?`),
    ]),
  ) as Record<ListName, ReturnType<Db['prepare']>>;
  const removed = db.prepare(
    'SELECT COALESCE(MAX(seq), 0) AS seq, COUNT(*) AS n FROM list_removals WHERE vendor_id = ? AND list = ?',
  );
  const horizonOf = db.prepare('SELECT seq FROM list_horizons WHERE vendor_id = ? AND list = ?');
  const setHorizon = db.prepare(
    `INSERT INTO list_horizons (vendor_id, list, seq) VALUES (?, ?, ?)
     ON CONFLICT (vendor_id, list) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
  );
  const removalsAfter = db.prepare(
    'SELECT DISTINCT record_id AS id FROM list_removals WHERE vendor_id = ? AND list = ? AND seq > ? ORDER BY record_id',
  );
  const oldest = db.prepare(
    'SELECT seq FROM list_removals WHERE vendor_id = ? AND list = ? ORDER BY seq DESC LIMIT 1 OFFSET ?',
  );
  const forget = db.prepare('DELETE FROM list_removals WHERE vendor_id = ? AND list = ? AND seq <= ?');

  const horizon = (vendorId: number, list: ListName): number =>
    (horizonOf.get(vendorId, list) as { seq: number } | undefined)?.seq ?? 0;

  /** Forgets the tombstones past the ones kept; a cursor from before them can no longer be answered. */
  const prune = db.transaction((vendorId: number, list: ListName): void => {
    const { n } = removed.get(vendorId, list) as { n: number };
    if (n <= MAX_REMOVALS_KEPT) return;
    const { seq } = oldest.get(vendorId, list, MAX_REMOVALS_KEPT) as { seq: number };
    forget.run(vendorId, list, seq);
    setHorizon.run(vendorId, list, seq);
  });

  const seqOf = (vendorId: number, list: ListName): number => {
    const rows = (highest[list].get(vendorId) as { seq: number }).seq;
    const gone = (removed.get(vendorId, list) as { seq: number }).seq;
    return Math.max(rows, gone, horizon(vendorId, list));
  };

  return {
    cursor: (vendorId, list) => `${epoch}.${seqOf(vendorId, list)}`,
    current: seqOf,
    cursorAt: (seq) => `${epoch}.${seq}`,
    since(vendorId, list, cursor) {
      const match = /^([0-9a-f]{8})\.([0-9]{1,15})$/.exec(cursor);
      if (!match) return fail(400, 'invalid_cursor', 'Curseur de liste invalide.');
      const seq = Number(match[2]);
      prune(vendorId, list);
      const now = (clock.get() as { seq: number }).seq;
      if (match[1] !== epoch || seq < horizon(vendorId, list) || seq > now)
        return fail(410, 'cursor_expired', 'Curseur de liste expiré : relisez la liste en entier.');
      return seq;
    },
    removedSince: (vendorId, list, seq) =>
      (removalsAfter.all(vendorId, list, seq) as { id: number }[]).map((r) => r.id),
  };
}

/** Every cursor of the seller's lists given so far is refused from now on (a test control). */
export function expireListCursors(db: Db, vendorId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE change_clock SET seq = seq + 1').run();
    const { seq } = db.prepare('SELECT seq FROM change_clock').get() as { seq: number };
    const set = db.prepare(
      `INSERT INTO list_horizons (vendor_id, list, seq) VALUES (?, ?, ?)
       ON CONFLICT (vendor_id, list) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
    );
    for (const list of Object.keys(TABLE)) set.run(vendorId, list, seq);
  })();
}

type Db = Context['db'];

/**
 * Writes a seller's generated store (inside the caller's transaction) with the change triggers set
 * aside, as they would cost more than the writing itself: its rows keep the change number 0, and
 * every cursor of the seller's lists given before is refused, so that no copy read before the store
 * was written is brought up to date by changes that do not mention those rows.
 */
export function writtenQuietly(db: Db, vendorId: number, write: () => void): void {
  const triggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'trigger'
       AND tbl_name IN ('products', 'orders', 'order_items', 'sale_notifications')`,
    )
    .all() as { name: string; sql: string }[];
  for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`);
  try {
    write();
  } finally {
    for (const { sql } of triggers) db.exec(sql);
  }
  expireListCursors(db, vendorId);
}
