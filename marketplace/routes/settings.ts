/** The store's public details, saved against the version that was read. */
import type { Api } from '../api';
import type { Context } from '../context';
import { fail, notFound } from '../core/errors';
import { vendorRow } from '../store/accounts';
import { bodyContent, earlierAnswer, idempotencyKey, remember } from '../store/replays';

/**
 * One list drives the StoreField type, the copy in storeFields and the checks of a save. Each name
 * is both a body key and a column, so a new entry also needs its MAX_LENGTH and its place in the
 * UPDATE.
 */
export const STORE_FIELDS = [
  'store_name',
  'phone',
  'address_street_1',
  'address_street_2',
  'address_city',
  'address_zip',
  'address_country',
  'address_state',
] as const;
type StoreField = (typeof STORE_FIELDS)[number];

export type SettingsRow = Record<StoreField, string> & { show_email: number; version: number };

/**
 * Callers can rely on getting a row: a seller without settings ends in notFound().
 */
export function settingsRow(ctx: Context, vendorId: number): SettingsRow {
  const row = ctx.db.prepare('SELECT * FROM store_settings WHERE vendor_id = ?').get(vendorId) as
    SettingsRow | undefined;
  return row ?? notFound();
}

/**
 * Keeps other columns brought by SELECT * out of the answers and of the UPDATE's parameters.
 */
export function storeFields(row: SettingsRow): Record<StoreField, string> {
  const out = {} as Record<StoreField, string>;
  for (const key of STORE_FIELDS) out[key] = row[key];
  return out;
}

function settingsRecord(ctx: Context, vendorId: number): Record<string, unknown> {
  const row = settingsRow(ctx, vendorId);
  return {
    ...storeFields(row),
    show_email: row.show_email === 1,
    email: vendorRow(ctx, vendorId).email,
    version: row.version,
  };
}

const MAX_LENGTH: Record<StoreField, number> = {
  store_name: 100,
  phone: 35,
  address_street_1: 200,
  address_street_2: 200,
  address_city: 100,
  address_zip: 20,
  address_country: 2,
  address_state: 100,
};

/** Checks one field; gives the stored form or undefined when it is refused. */
function checked(key: StoreField, value: string): string | undefined {
  const text = value.trim();
  // Counted after trimming and in code points, so an emoji made of two UTF-16 units counts once.
  if ([...text].length > MAX_LENGTH[key]) return undefined;
  switch (key) {
    case 'store_name':
      return text === '' ? undefined : text;
    case 'phone': {
      if (text === '') return text;
      // Both tests are needed: "(--) 12345" has an allowed shape and ten characters, but only five
      // digits, so it is refused.
      const digits = text.replace(/[^0-9]/g, '');
      return /^\+?[0-9 ().-]{6,35}$/.test(text) && /^\d{6,15}$/.test(digits) ? text : undefined;
    }
    case 'address_country':
      return text === '' || /^[A-Za-z]{2}$/.test(text) ? text.toUpperCase() : undefined;
    default:
      return text;
  }
}

export function settingsRoutes(api: Api): void {
  const { ctx } = api;

  api.signed('GET', '/business/settings', 'profile', ({ session }) => settingsRecord(ctx, session.vendorId));

  api.signed('POST', '/business/settings/save', 'profile', ({ session, body }) => {
    // a save sent again after its answer was lost gets the first answer, not a conflict with itself
    const scope = {
      vendorId: session.vendorId,
      write: 'settings-save',
      key: idempotencyKey(body['idempotency_key']),
      content: bodyContent(body),
    };
    const earlier = earlierAnswer(ctx, scope);
    if (earlier !== undefined) return earlier;
    const version = body['version'];
    if (typeof version !== 'number' || !Number.isInteger(version))
      fail(400, 'missing_version', 'La version du profil est requise.');
    const current = settingsRow(ctx, session.vendorId);
    // The UPDATE writes every column, so it starts from the current values and a field absent from
    // the body keeps its own.
    const next = { ...current };
    const refused: string[] = [];
    for (const key of STORE_FIELDS) {
      const value = body[key];
      if (value === undefined) continue;
      const stored = typeof value === 'string' ? checked(key, value) : undefined;
      // Compared with undefined because '' is a valid stored value that clears an optional field.
      // A null or a number is refused.
      if (stored === undefined) refused.push(key);
      else next[key] = stored;
    }
    const showEmail = body['show_email'];
    if (showEmail !== undefined && typeof showEmail !== 'boolean') refused.push('show_email');
    if (refused.length > 0) fail(422, 'invalid_fields', 'Champs refusés.', { fields: refused });
    if (typeof showEmail === 'boolean') next.show_email = showEmail ? 1 : 0;

    // The version test and the write are one statement. If two saves both carry version 4, the
    // first stores 5 and the second matches no row, so it changes nothing and gets the conflict.
    const result = ctx.db
      .prepare(
        `UPDATE store_settings SET store_name = @store_name, phone = @phone, address_street_1 = @address_street_1,
           address_street_2 = @address_street_2, address_city = @address_city, address_zip = @address_zip,
           address_country = @address_country, address_state = @address_state, show_email = @show_email,
           version = version + 1
         WHERE vendor_id = @vendor AND version = @version`,
      )
      .run({ ...storeFields(next), show_email: next.show_email, vendor: session.vendorId, version });
    if (result.changes === 0)
      fail(409, 'conflict', 'Le profil a changé depuis sa lecture.', { version: current.version });
    // Read again after the write, so the answer carries the raised version that the next save must
    // send.
    return remember(ctx, scope, settingsRecord(ctx, session.vendorId));
  });
}
