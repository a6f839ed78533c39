/** Sign-in, renewal, sign-out and the devices linked to the account. */
import type { Api } from '../api';
import { forgetDevice, login, renew, revokeDevice } from '../auth';
import { notFound } from '../core/errors';
import { deviceLabel } from '../core/device_label';
import { iso } from '../core/values';

/**
 * Rows of the devices query below. The three times stay numbers, so SQL can compare session_until
 * with ctx.now(), and each passes through iso only when the answer is built.
 */
interface DeviceRow {
  id: string;
  label: string | null;
  created_at: number;
  last_seen_at: number;
  session_until: number;
}

export function sessionRoutes(api: Api): void {
  const { ctx } = api;

  api.open('POST', '/login', ({ body, req }) =>
    login(
      ctx,
      body['identifier'],
      body['password'],
      req.ip,
      deviceLabel(req.headers['user-agent']),
      body['idempotency_key'],
      body['device_proof'],
    ),
  );

  api.open('POST', '/token', ({ body }) => renew(ctx, body['refresh_token']));

  api.signed('DELETE', '/session', null, ({ session }) => {
    // Signing out revokes only the calling device and, unlike removal from the list below, does
    // not call forgetDevice.
    revokeDevice(ctx, session.deviceId);
    return { deleted: true };
  });

  api.signed('GET', '/devices', null, ({ session }) => {
    // A session ending exactly now is already left out. rowid settles equal created_at values, so
    // the order stays the same between calls.
    const devices = ctx.db
      .prepare(
        `SELECT id, label, created_at, last_seen_at, session_until FROM devices
         WHERE account_id = ? AND revoked_at IS NULL AND session_until > ? ORDER BY created_at, rowid`,
      )
      .all(session.vendorId, ctx.now()) as DeviceRow[];
    return {
      items: devices.map((d) => ({
        device_id: d.id,
        label: d.label,
        session_until: iso(d.session_until),
        created_at: iso(d.created_at),
        last_seen_at: iso(d.last_seen_at),
        current: d.id === session.deviceId,
      })),
    };
  });

  api.signed('DELETE', '/devices/:id', null, ({ session, params }) => {
    const id = params['id'] ?? '';
    // A missing id becomes '' and fails this test too, so neither reaches the database.
    if (!/^[a-f0-9]{32}$/.test(id)) return notFound();
    // Another seller's device reads as unknown: nothing tells that it exists.
    const owned = ctx.db
      .prepare('SELECT 1 FROM devices WHERE id = ? AND account_id = ? AND revoked_at IS NULL')
      .get(id, session.vendorId);
    // A device already revoked also ends here, so a second DELETE is not answered as deleted. An
    // expired one the list no longer shows can still be removed, as session_until is not tested.
    if (!owned) return notFound();
    // Revoked from elsewhere: the phone may be lost, so its sign-ins are a stranger's again.
    forgetDevice(ctx, id);
    revokeDevice(ctx, id);
    return { deleted: true, device_id: id };
  });
}
