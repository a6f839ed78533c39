/** The stored session record: its key and its exact JSON form. */
import { formatUtc, instantOf, parseIsoDateTime, type UtcInstant } from '../domain/dates';
import { decodeJson, encodeJson, isJsonMap, type JsonValue } from '../domain/json';

export const SESSION_KEY_PREFIX = 'kelmor-connect:';

/** 30 days: how long a session may be resumed after a sign-in with the password. */
export const OFFLINE_PERIOD_MS = 2_592_000 * 1000;

export function sessionKey(host: string): string {
  return SESSION_KEY_PREFIX + host;
}

/**
 * The phone's own secret for this marketplace, sent with each sign-in so that a marketplace that
 * knows it can tell a phone that signed in before from a stranger. Kept in secure storage only,
 * apart from the session record: it outlives sign-outs, which is its purpose.
 */
export const DEVICE_KEY_PREFIX = 'kelmor-device:';
export const DEVICE_SECRET_BYTES = 32;

export function deviceKey(host: string): string {
  return DEVICE_KEY_PREFIX + host;
}

/** 32 bytes in lower-case hexadecimal. */
export function isDeviceSecret(text: string | null): text is string {
  return text !== null && /^[0-9a-f]{64}$/.test(text);
}

export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Written where the record cannot be deleted: it restores no session and never resumes. */
export const SIGNED_OUT_RECORD = '{"refresh":null,"device":null,"offline_until":null}';

export interface SessionRecord {
  readonly refresh: string | null;
  readonly device: string | null;
  readonly offlineUntil: UtcInstant | null;
}

/** The stored record is not a JSON object whose entries are all text or null. */
export class SessionRecordError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SessionRecordError';
  }
}

/** {"refresh", "device", "offline_until"} in that order, the instant in UTC text or null. */
export function encodeSessionRecord(refresh: string, device: string, until: UtcInstant | null): string {
  return encodeJson({ refresh, device, offline_until: until === null ? null : formatUtc(until) });
}

export function decodeSessionRecord(text: string): SessionRecord {
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new SessionRecordError('The stored session is not JSON', { cause: error });
  }
  if (!isJsonMap(value)) throw new SessionRecordError('The stored session is not an object');
  for (const entry of Object.values(value))
    if (entry !== null && typeof entry !== 'string')
      throw new SessionRecordError('The stored session holds an entry that is not text');
  const entryText = (name: string): string | null => {
    const entry = value[name];
    return typeof entry === 'string' ? entry : null;
  };
  const until = entryText('offline_until');
  const parsed = until === null ? null : parseIsoDateTime(until);
  return {
    refresh: entryText('refresh'),
    device: entryText('device'),
    offlineUntil: parsed === null ? null : instantOf(parsed),
  };
}
