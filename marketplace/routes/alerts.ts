/**
 * Sale alerts. A device subscribes with its session and receives an alert token and the cursor of
 * the latest sale; the companion on the device then polls the feed of the sales after its cursor
 * with that token alone (it runs while the application, and its access token, are gone). The
 * token is stored as a digest, and dies with the subscription or the device's session.
 */
import { REST_PREFIX, type Api } from '../api';
import { fail } from '../core/errors';
import { digest, randomHex } from '../core/secrets';
import { iso, xof } from '../core/values';
import { vendorRow } from '../store/accounts';

export const FEED_PATH = '/sale-alerts/feed';
export const POLL_SECONDS = 60;
export const FEED_LIMIT = 20;

/** "12 500" with no-break spaces, as the portal writes amounts. */
const grouped = (units: number): string => String(units).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

export function alertRoutes(api: Api): void {
  const { ctx } = api;

  api.signed('POST', '/sale-alerts/subscription', 'notifications', ({ session }) => {
    if (vendorRow(ctx, session.vendorId).sale_alerts !== 1)
      fail(403, 'alerts_unavailable', 'Les alertes de vente ne sont pas proposées pour ce compte.');
    const token = randomHex(48);
    const last = ctx.db
      .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM sale_notifications WHERE vendor_id = ?')
      .get(session.vendorId) as { id: number };
    ctx.db
      .prepare(
        `INSERT INTO alert_subscriptions (device_id, vendor_id, token_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      )
      .run(session.deviceId, session.vendorId, digest(token), ctx.now());
    return {
      token,
      cursor: last.id,
      device_id: session.deviceId,
      feed_path: REST_PREFIX + FEED_PATH,
      poll_seconds: POLL_SECONDS,
    };
  });

  // Switching off is always possible, whatever the grants say now.
  api.signed('DELETE', '/sale-alerts/subscription', null, ({ session }) => {
    const result = ctx.db
      .prepare('DELETE FROM alert_subscriptions WHERE device_id = ?')
      .run(session.deviceId);
    return { deleted: result.changes > 0 };
  });

  api.open('GET', FEED_PATH, ({ req, query }) => {
    const match = /^Bearer ([0-9a-f]{96})$/.exec(req.headers.authorization ?? '');
    if (!match) fail(401, 'invalid_alert_token', 'Jeton d’alerte requis.');
    const now = ctx.now();
    const subscription = ctx.db
      .prepare(
        `SELECT s.vendor_id FROM alert_subscriptions s JOIN devices d ON d.id = s.device_id
         JOIN accounts a ON a.id = s.vendor_id
         WHERE s.token_hash = ? AND d.revoked_at IS NULL AND d.session_until > ? AND a.sale_alerts = 1`,
      )
      .get(digest(match[1] as string), now) as { vendor_id: number } | undefined;
    if (!subscription) fail(401, 'invalid_alert_token', 'Abonnement aux alertes inconnu ou terminé.');
    const cursorText = query['cursor'] ?? '';
    if (!/^[0-9]{1,15}$/.test(cursorText)) fail(400, 'invalid_cursor', 'Curseur invalide.');
    const cursor = Number(cursorText);
    const rows = ctx.db
      .prepare(
        `SELECT n.id, n.order_id, n.at, o.number, o.total_units FROM sale_notifications n
         JOIN orders o ON o.id = n.order_id WHERE n.vendor_id = ? AND n.id > ? ORDER BY n.id LIMIT ?`,
      )
      .all(subscription.vendor_id, cursor, FEED_LIMIT + 1) as {
      id: number;
      order_id: number;
      at: number;
      number: string;
      total_units: number;
    }[];
    const shown = rows.slice(0, FEED_LIMIT);
    return {
      items: shown.map((n) => ({
        id: n.id,
        order_id: n.order_id,
        number: n.number,
        total: xof(n.total_units),
        at: iso(n.at),
        title: 'Nouvelle vente',
        body: `Commande n°${n.number} · ${grouped(n.total_units)}\u00a0CFA`,
      })),
      cursor: shown.at(-1)?.id ?? cursor,
      more: rows.length > FEED_LIMIT,
      poll_seconds: POLL_SECONDS,
    };
  });
}
