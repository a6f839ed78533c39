/**
 * Sign-in, token renewal and the authentication of requests. Access tokens live 15 minutes;
 * refresh tokens are rotated at every renewal; both are stored only as digests. A session (one
 * device) lasts 30 days from its sign-in with a password and is never extended.
 *
 * One holder per session: the previous refresh token still renews while the pair it was exchanged
 * for is wholly unused (its answer never reached the device); once any token of that pair was
 * used, the previous one coming back means that two copies of the session exist, and the device
 * session is ended. Devices whose tokens were never used belong to nobody: a repeated sign-in
 * (same request id) reaches its device again with one more pair, and at the device limit they are
 * revoked first. A repeat never revokes a pair: the first pair of a device to be used ends the
 * others, so a late copy of a sign-in handled after its retry was answered cannot take away the
 * pair the phone holds.
 *
 * A phone may send a secret of its own with its sign-in (`device_proof`); once a sign-in with the
 * right password carried it, the account knows that phone (only a digest is kept), and its later
 * sign-ins are throttled on their own failures, whatever strangers guess.
 */
import type { Context } from './context';
import { fail } from './core/errors';
import { digest, randomHex } from './core/secrets';
import { iso } from './core/values';

export const ACCESS_TTL_MS = 15 * 60_000;
export const SESSION_MS = 30 * 86_400_000;
export const MAX_DEVICES = 10;
/** How long a sign-in request id brings a repeat of that sign-in back to the same device. */
export const SIGN_IN_REPEAT_MS = 24 * 3_600_000;
/**
 * An unused device younger than this is not reclaimed: its answer may still be on its way to a
 * phone that will use it at once (the app gives up on an answer after 45 s).
 */
export const RECLAIM_AFTER_MS = 60_000;
/** The sign-in request id the app sends: a version-4 UUID without its hyphens. */
const REQUEST_ID = /^[0-9a-f]{32}$/;
/** A phone's secret: 32 random bytes in lower-case hexadecimal. */
const DEVICE_PROOF = /^[0-9a-f]{64}$/;
/** How long after its last sign-in with the password a phone stays known to the account. */
export const KNOWN_DEVICE_MS = 180 * 86_400_000;

export interface Session {
  readonly vendorId: number;
  readonly deviceId: string;
  readonly grants: readonly string[];
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  device_id: string;
  token_type: 'Bearer';
  expires_in: number;
  session_until: string;
}

interface AccountRow {
  id: number;
  password_hash: string;
  role: string;
  login_protected: number;
}

function issueTokens(ctx: Context, deviceId: string, sessionUntil: number): TokenAnswer {
  const now = ctx.now();
  const access = randomHex(32);
  const refresh = randomHex(32);
  ctx.db
    .prepare('INSERT INTO access_tokens (hash, device_id, expires_at, refresh_hash) VALUES (?, ?, ?, ?)')
    .run(digest(access), deviceId, now + ACCESS_TTL_MS, digest(refresh));
  ctx.db
    .prepare('INSERT INTO refresh_tokens (hash, device_id, expires_at) VALUES (?, ?, ?)')
    .run(digest(refresh), deviceId, sessionUntil);
  return {
    access_token: access,
    refresh_token: refresh,
    device_id: deviceId,
    token_type: 'Bearer',
    expires_in: ACCESS_TTL_MS / 1000,
    session_until: iso(sessionUntil),
  };
}

/** A new device and its first tokens for an account; also used by the test controls. */
export function openSession(ctx: Context, accountId: number, label: string | null = null): TokenAnswer {
  const now = ctx.now();
  const deviceId = randomHex(16);
  const until = now + SESSION_MS;
  return ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'INSERT INTO devices (id, account_id, created_at, last_seen_at, session_until, label) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(deviceId, accountId, now, now, until, label);
    return issueTokens(ctx, deviceId, until);
  })();
}

export function activeDeviceCount(ctx: Context, accountId: number): number {
  const row = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n FROM devices WHERE account_id = ? AND revoked_at IS NULL AND session_until > ?',
    )
    .get(accountId, ctx.now()) as { n: number };
  return row.n;
}

const requestKey = (accountId: number, requestId: string): string =>
  digest(`sign-in:${accountId}:${requestId}`);

/**
 * The device of an earlier sign-in with the same request id, given one more pair, when that device
 * is still active and was never used; null otherwise. The pairs given before stay until one pair
 * of the device is used (see `endOtherPairs`): the answer that reached the phone may be any of
 * them. A device someone already uses is never handed over: the repeat then signs in as a new
 * device.
 */
function repeatedSignIn(ctx: Context, accountId: number, requestId: string): TokenAnswer | null {
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      `SELECT d.id, d.session_until FROM sign_in_requests r JOIN devices d ON d.id = r.device_id
       WHERE r.key_hash = ? AND r.created_at > ? AND d.account_id = ? AND d.revoked_at IS NULL
         AND d.session_until > ? AND d.used_at IS NULL`,
    )
    .get(requestKey(accountId, requestId), now - SIGN_IN_REPEAT_MS, accountId, now) as
    { id: string; session_until: number } | undefined;
  if (!row) return null;
  return ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now, row.id);
    return issueTokens(ctx, row.id, row.session_until);
  })();
}

/**
 * The first use of a device: of the pairs its sign-in (and the repeats) gave, the one used (by its
 * refresh token `keep`) stays, the others end.
 */
function endOtherPairs(ctx: Context, deviceId: string, keep: string): void {
  ctx.db
    .prepare('DELETE FROM access_tokens WHERE device_id = ? AND (refresh_hash IS NULL OR refresh_hash <> ?)')
    .run(deviceId, keep);
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE device_id = ? AND hash <> ?').run(deviceId, keep);
}

const proofKey = (proof: string): string => digest(`device-proof:${proof}`);

/**
 * The phone's lane in the throttle (the account and the digest of its secret) when the account
 * knows that secret, null otherwise.
 */
function knownDevice(ctx: Context, accountId: number, proof: string | null): string | null {
  if (proof === null) return null;
  const key = proofKey(proof);
  const row = ctx.db
    .prepare('SELECT 1 FROM known_devices WHERE proof_hash = ? AND account_id = ? AND seen_at > ?')
    .get(key, accountId, ctx.now() - KNOWN_DEVICE_MS);
  // one lane per phone and account: a phone shared by two sellers is two known devices
  return row === undefined ? null : `${accountId}:${key}`;
}

function rememberDevice(ctx: Context, accountId: number, proof: string, deviceId: string): void {
  ctx.db
    .prepare(
      `INSERT INTO known_devices (proof_hash, account_id, device_id, seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (proof_hash, account_id) DO UPDATE SET device_id = excluded.device_id, seen_at = excluded.seen_at`,
    )
    .run(proofKey(proof), accountId, deviceId, ctx.now());
}

/** A device revoked by the seller from elsewhere: the phone that held it is not trusted any more. */
export function forgetDevice(ctx: Context, deviceId: string): void {
  ctx.db.prepare('DELETE FROM known_devices WHERE device_id = ?').run(deviceId);
}

function rememberSignIn(ctx: Context, accountId: number, requestId: string, deviceId: string): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sign_in_requests WHERE created_at <= ?').run(now - SIGN_IN_REPEAT_MS);
  ctx.db
    .prepare('INSERT OR REPLACE INTO sign_in_requests (key_hash, device_id, created_at) VALUES (?, ?, ?)')
    .run(requestKey(accountId, requestId), deviceId, now);
}

/**
 * Makes room for one more device by revoking, oldest first, active devices whose tokens were never
 * used and whose last pair was issued long enough ago. A device in use is never revoked here.
 */
function reclaimSlots(ctx: Context, accountId: number): void {
  const over = activeDeviceCount(ctx, accountId) - MAX_DEVICES + 1;
  if (over <= 0) return;
  const now = ctx.now();
  const idle = ctx.db
    .prepare(
      `SELECT id FROM devices WHERE account_id = ? AND revoked_at IS NULL AND session_until > ?
         AND used_at IS NULL AND last_seen_at <= ? ORDER BY last_seen_at, rowid LIMIT ?`,
    )
    .all(accountId, now, now - RECLAIM_AFTER_MS, over) as { id: string }[];
  for (const { id } of idle) revokeDevice(ctx, id);
}

/**
 * Sign-in with a password. `client` is the connection's address, for the per-client limit. The
 * attempt goes through the throttle (see throttle.ts); unknown identifiers are compared with a
 * decoy hash, so every refusal costs the same and answers the same. `label` names the new device
 * in the device list; `requestId`, when the app sends one, makes a repeat of this sign-in (its
 * answer lost) reach the same device instead of a new one; `proofInput`, the phone's secret, makes
 * a phone known to the account go through its own lane of the throttle.
 */
export async function login(
  ctx: Context,
  identifierInput: unknown,
  password: unknown,
  client: string,
  label: string | null = null,
  requestIdInput: unknown = undefined,
  proofInput: unknown = undefined,
): Promise<TokenAnswer> {
  if (typeof identifierInput !== 'string' || typeof password !== 'string')
    fail(400, 'missing_credentials', 'Identifiant et mot de passe requis.');
  const identifier = identifierInput.trim().toLowerCase();
  if (identifier === '' || password === '')
    fail(400, 'missing_credentials', 'Identifiant et mot de passe requis.');
  if (identifier.length > 254 || password.length > 4096)
    fail(401, 'invalid_credentials', 'Identifiant ou mot de passe incorrect.');
  // An id of another form is ignored, as a server without the rule ignores any.
  const requestId =
    ctx.sessionRules.signInRequestId && typeof requestIdInput === 'string' && REQUEST_ID.test(requestIdInput)
      ? requestIdInput
      : null;
  const proof =
    ctx.sessionRules.deviceProof && typeof proofInput === 'string' && DEVICE_PROOF.test(proofInput)
      ? proofInput
      : null;

  const account = ctx.db
    .prepare('SELECT id, password_hash, role, login_protected FROM accounts WHERE email = ?')
    .get(identifier) as AccountRow | undefined;
  const known = account ? knownDevice(ctx, account.id, proof) : null;
  const matches = await ctx.throttle.check(
    identifier,
    client,
    () => ctx.passwords.verify(password, account?.password_hash ?? null, known !== null),
    known,
  );
  if (!account || !matches) fail(401, 'invalid_credentials', 'Identifiant ou mot de passe incorrect.');
  if (account.login_protected)
    fail(403, 'login_protected', 'Ce compte demande une vérification de connexion.');
  if (account.role !== 'vendor') fail(403, 'not_vendor', 'Ce compte n’a pas d’accès vendeur.');
  const answer = requestId === null ? null : repeatedSignIn(ctx, account.id, requestId);
  if (answer) {
    if (proof !== null) rememberDevice(ctx, account.id, proof, answer.device_id);
    return answer;
  }
  if (ctx.sessionRules.slotReclaim) reclaimSlots(ctx, account.id);
  if (activeDeviceCount(ctx, account.id) >= MAX_DEVICES)
    fail(429, 'device_limit', 'Dix appareils sont déjà associés à ce compte.');
  const opened = openSession(ctx, account.id, label);
  if (requestId !== null) rememberSignIn(ctx, account.id, requestId, opened.device_id);
  if (proof !== null) rememberDevice(ctx, account.id, proof, opened.device_id);
  return opened;
}

interface RefreshRow {
  device_id: string;
  expires_at: number;
  used_at: number | null;
  successor_hash: string | null;
  revoked_at: number | null;
  session_until: number;
  device_used_at: number | null;
}

/**
 * Whether the pair a used refresh token was exchanged for is still wholly unused: neither its
 * refresh token renewed nor its access token presented. Then that answer never reached the holder.
 */
function successorUnused(ctx: Context, row: RefreshRow): boolean {
  if (row.successor_hash === null) return false;
  const next = ctx.db
    .prepare('SELECT used_at, access_used_at FROM refresh_tokens WHERE hash = ? AND device_id = ?')
    .get(row.successor_hash, row.device_id) as
    { used_at: number | null; access_used_at: number | null } | undefined;
  return next !== undefined && next.used_at === null && next.access_used_at === null;
}

/**
 * Exchanges a refresh token for a new pair. A used token whose successor pair is wholly unused
 * renews again, the unused pair being revoked, with no time limit short of the token's own life;
 * once the successor was used, the used token coming back ends the whole device session.
 */
export function renew(ctx: Context, refreshToken: unknown): TokenAnswer {
  if (typeof refreshToken !== 'string' || refreshToken === '')
    fail(400, 'missing_token', 'Jeton de renouvellement requis.');
  const now = ctx.now();
  const hash = digest(refreshToken);
  const outcome = ctx.db.transaction((): TokenAnswer | { reused: string } | null => {
    const row = ctx.db
      .prepare(
        `SELECT r.device_id, r.expires_at, r.used_at, r.successor_hash, d.revoked_at, d.session_until,
           d.used_at AS device_used_at
         FROM refresh_tokens r JOIN devices d ON d.id = r.device_id WHERE r.hash = ?`,
      )
      .get(hash) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null || row.expires_at <= now || row.session_until <= now) return null;
    if (row.device_used_at === null) endOtherPairs(ctx, row.device_id, hash);
    if (row.used_at !== null) {
      if (!successorUnused(ctx, row)) return { reused: row.device_id };
      ctx.db.prepare('DELETE FROM access_tokens WHERE refresh_hash = ?').run(row.successor_hash);
      ctx.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(row.successor_hash);
    }
    const answer = issueTokens(ctx, row.device_id, row.session_until);
    ctx.db
      .prepare('UPDATE refresh_tokens SET used_at = COALESCE(used_at, ?), successor_hash = ? WHERE hash = ?')
      .run(now, digest(answer.refresh_token), hash);
    ctx.db
      .prepare('UPDATE devices SET last_seen_at = ?, used_at = COALESCE(used_at, ?) WHERE id = ?')
      .run(now, now, row.device_id);
    return answer;
  })();
  if (outcome !== null && 'reused' in outcome) revokeDevice(ctx, outcome.reused);
  if (outcome === null || 'reused' in outcome) fail(401, 'invalid_token', 'Session inconnue ou terminée.');
  return outcome;
}

/** Ends a device's session: its tokens stop working and its sale alerts stop. */
export function revokeDevice(ctx: Context, deviceId: string): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(ctx.now(), deviceId);
    ctx.db.prepare('DELETE FROM access_tokens WHERE device_id = ?').run(deviceId);
    ctx.db.prepare('DELETE FROM refresh_tokens WHERE device_id = ?').run(deviceId);
    ctx.db.prepare('DELETE FROM alert_subscriptions WHERE device_id = ?').run(deviceId);
  })();
}

interface AccessRow {
  device_id: string;
  account_id: number;
  grants: string;
  last_seen_at: number;
  used_at: number | null;
  refresh_hash: string | null;
  device_used_at: number | null;
}

/** The session behind an "Authorization: Bearer" header, or a 401. */
export function authenticate(ctx: Context, header: string | undefined): Session {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(header ?? '');
  if (!match) fail(401, 'unauthorized', 'Connexion requise.');
  const now = ctx.now();
  const hash = digest(match[1] as string);
  const row = ctx.db
    .prepare(
      `SELECT t.device_id, d.account_id, a.grants, d.last_seen_at, t.used_at, t.refresh_hash,
         d.used_at AS device_used_at
       FROM access_tokens t JOIN devices d ON d.id = t.device_id JOIN accounts a ON a.id = d.account_id
       WHERE t.hash = ? AND t.expires_at > ? AND d.revoked_at IS NULL AND d.session_until > ?
         AND a.role = 'vendor'`,
    )
    .get(hash, now, now) as AccessRow | undefined;
  if (!row) fail(401, 'invalid_token', 'Session expirée.');
  if (row.used_at === null) markUsed(ctx, hash, row, now);
  else if (now - row.last_seen_at > 60_000)
    ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now, row.device_id);
  return { vendorId: row.account_id, deviceId: row.device_id, grants: parseGrants(row.grants) };
}

/** The first use of an access token: its pair and its device are held by someone from now on. */
function markUsed(ctx: Context, hash: string, row: AccessRow, now: number): void {
  ctx.db.transaction(() => {
    if (row.device_used_at === null && row.refresh_hash !== null)
      endOtherPairs(ctx, row.device_id, row.refresh_hash);
    ctx.db.prepare('UPDATE access_tokens SET used_at = ? WHERE hash = ?').run(now, hash);
    if (row.refresh_hash !== null)
      ctx.db
        .prepare('UPDATE refresh_tokens SET access_used_at = COALESCE(access_used_at, ?) WHERE hash = ?')
        .run(now, row.refresh_hash);
    ctx.db
      .prepare('UPDATE devices SET last_seen_at = ?, used_at = COALESCE(used_at, ?) WHERE id = ?')
      .run(now, now, row.device_id);
  })();
}

export function parseGrants(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((g): g is string => typeof g === 'string') : [];
}
