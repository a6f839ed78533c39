/**
 * Sign-in, token renewal and the authentication of requests. Access tokens live 15 minutes;
 * refresh tokens are rotated at every renewal; both are stored only as digests. A renewal is
 * idempotent for a short grace period (an answer lost on the way must not end the session); past
 * it, a used refresh token coming back ends its device session. A session (one device) lasts 30
 * days from its sign-in with a password and is never extended.
 */
import type { Context } from './context';
import { fail } from './core/errors';
import { digest, randomHex, seal, unseal } from './core/secrets';
import { iso } from './core/values';

export const ACCESS_TTL_MS = 15 * 60_000;
export const SESSION_MS = 30 * 86_400_000;
export const MAX_DEVICES = 10;
/**
 * How long the immediately previous refresh token still renews, answering the pair it was already
 * exchanged for: a client whose answer was lost retries with the token it still holds, often only
 * once the network is back (a lift, a tunnel). Well within an access token's life, so the pair
 * answered again still carries a usable access token.
 */
export const ROTATION_GRACE_MS = 5 * 60_000;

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
    .prepare('INSERT INTO access_tokens (hash, device_id, expires_at) VALUES (?, ?, ?)')
    .run(digest(access), deviceId, now + ACCESS_TTL_MS);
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

/**
 * Sign-in with a password. `client` is the connection's address, for the per-client limit. The
 * attempt is counted before the password is hashed (see throttle.ts); unknown identifiers are
 * compared with a decoy hash, so every refusal costs the same and answers the same. `label` names
 * the new device in the device list.
 */
export async function login(
  ctx: Context,
  identifierInput: unknown,
  password: unknown,
  client: string,
  label: string | null = null,
): Promise<TokenAnswer> {
  if (typeof identifierInput !== 'string' || typeof password !== 'string')
    fail(400, 'missing_credentials', 'Identifiant et mot de passe requis.');
  const identifier = identifierInput.trim().toLowerCase();
  if (identifier === '' || password === '')
    fail(400, 'missing_credentials', 'Identifiant et mot de passe requis.');
  if (identifier.length > 254 || password.length > 4096)
    fail(401, 'invalid_credentials', 'Identifiant ou mot de passe incorrect.');

  const attempt = ctx.throttle.begin(identifier, client);
  const account = ctx.db
    .prepare('SELECT id, password_hash, role, login_protected FROM accounts WHERE email = ?')
    .get(identifier) as AccountRow | undefined;
  let matches: boolean;
  try {
    matches = await ctx.passwords.verify(password, account?.password_hash ?? null);
  } catch (error) {
    attempt.cancelled();
    throw error;
  }
  if (!account || !matches) fail(401, 'invalid_credentials', 'Identifiant ou mot de passe incorrect.');
  attempt.succeeded();
  if (account.login_protected)
    fail(403, 'login_protected', 'Ce compte demande une vérification de connexion.');
  if (account.role !== 'vendor') fail(403, 'not_vendor', 'Ce compte n’a pas d’accès vendeur.');
  if (activeDeviceCount(ctx, account.id) >= MAX_DEVICES)
    fail(429, 'device_limit', 'Dix appareils sont déjà associés à ce compte.');
  return openSession(ctx, account.id, label);
}

interface RefreshRow {
  device_id: string;
  expires_at: number;
  used_at: number | null;
  successor: Buffer | null;
  revoked_at: number | null;
  session_until: number;
}

/**
 * The answer a refresh token was exchanged for is kept sealed under a key drawn from that token
 * itself: only the holder of the used token can read it back, and the database alone never can.
 */
const successorKey = (refreshToken: string): Buffer => Buffer.from(digest(`rotation:${refreshToken}`), 'hex');

/**
 * The pair already issued for a used token presented again within the grace period, while its
 * successor is still unused (the token is the immediately previous one); null otherwise.
 */
function repeatedAnswer(
  ctx: Context,
  refreshToken: string,
  row: RefreshRow,
  now: number,
): TokenAnswer | null {
  if (row.used_at === null || row.successor === null || now - row.used_at > ROTATION_GRACE_MS) return null;
  let answer: TokenAnswer;
  try {
    answer = JSON.parse(unseal(successorKey(refreshToken), row.successor, row.device_id)) as TokenAnswer;
  } catch {
    return null;
  }
  const next = ctx.db
    .prepare('SELECT used_at FROM refresh_tokens WHERE hash = ? AND device_id = ?')
    .get(digest(answer.refresh_token), row.device_id) as { used_at: number | null } | undefined;
  return next !== undefined && next.used_at === null ? answer : null;
}

/**
 * Exchanges a refresh token for a new pair. The same token presented again within the grace period
 * answers the same pair; after it (or once that pair was renewed in turn) it means that the token
 * leaked or that two copies of the session exist: the whole device session is ended.
 */
export function renew(ctx: Context, refreshToken: unknown): TokenAnswer {
  if (typeof refreshToken !== 'string' || refreshToken === '')
    fail(400, 'missing_token', 'Jeton de renouvellement requis.');
  const now = ctx.now();
  const outcome = ctx.db.transaction((): TokenAnswer | { reused: string } | null => {
    const row = ctx.db
      .prepare(
        `SELECT r.device_id, r.expires_at, r.used_at, r.successor, d.revoked_at, d.session_until
         FROM refresh_tokens r JOIN devices d ON d.id = r.device_id WHERE r.hash = ?`,
      )
      .get(digest(refreshToken)) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null || row.expires_at <= now || row.session_until <= now) return null;
    if (row.used_at !== null) return repeatedAnswer(ctx, refreshToken, row, now) ?? { reused: row.device_id };
    const answer = issueTokens(ctx, row.device_id, row.session_until);
    ctx.db
      .prepare('UPDATE refresh_tokens SET used_at = ?, successor = ? WHERE hash = ?')
      .run(
        now,
        seal(successorKey(refreshToken), JSON.stringify(answer), row.device_id),
        digest(refreshToken),
      );
    ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now, row.device_id);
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
}

/** The session behind an "Authorization: Bearer" header, or a 401. */
export function authenticate(ctx: Context, header: string | undefined): Session {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(header ?? '');
  if (!match) fail(401, 'unauthorized', 'Connexion requise.');
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      `SELECT t.device_id, d.account_id, a.grants, d.last_seen_at
       FROM access_tokens t JOIN devices d ON d.id = t.device_id JOIN accounts a ON a.id = d.account_id
       WHERE t.hash = ? AND t.expires_at > ? AND d.revoked_at IS NULL AND d.session_until > ?
         AND a.role = 'vendor'`,
    )
    .get(digest(match[1] as string), now, now) as AccessRow | undefined;
  if (!row) fail(401, 'invalid_token', 'Session expirée.');
  if (now - row.last_seen_at > 60_000)
    ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now, row.device_id);
  return { vendorId: row.account_id, deviceId: row.device_id, grants: parseGrants(row.grants) };
}

export function parseGrants(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((g): g is string => typeof g === 'string') : [];
}
