/** Every status value the stand-in's data holds has a French label in the app. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { statusLabel } from '../src/domain/values';
import { startMarketplace, type Marketplace } from './index';

let demo: Marketplace;

// Months count from 0 in Date.UTC, so the clock stands at 15 March 2026, 10:30 UTC, and the demo
// data does not depend on the day of the run.
beforeAll(async () => {
  demo = await startMarketplace({ seed: 'demo', clock: () => Date.UTC(2026, 2, 15, 10, 30) });
});
afterAll(() => demo.close());

it.each([
  ['products', 'status'],
  ['orders', 'status'],
  ['orders', 'shipping_status'],
  ['meta_connections', 'status'],
  ['accounts', 'registration_status'],
  ['accounts', 'identity_state'],
])('each %s.%s value has a label', (table, column) => {
  const db = new Database(join(demo.dataDir, 'marketplace.db'), { readonly: true });
  try {
    const values = (
      db.prepare(`SELECT DISTINCT ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL`).all() as {
        v: string;
      }[]
    ).map((r) => r.v);
    // Without this, a column with no values would pass the next check unexamined.
    expect(values.length).toBeGreaterThan(0);
    // statusLabel giving a value back unchanged is taken as having no label for it.
    expect(values.filter((v) => statusLabel(v) === v)).toEqual([]);
  } finally {
    db.close();
  }
});
