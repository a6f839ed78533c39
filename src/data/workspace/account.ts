/**
 * The account pages' writes and the device list: store settings, the Meta connection, the identity
 * file and the devices linked to the account. Each is one request; the pages show the answers. A
 * write sent again with the same content after its answer could not be read carries the first
 * attempt's key (`WriteKeys`), so the marketplace answers it as the first one.
 */
import { decodeJson, encodeJson, isJsonMap, type JsonMap } from '../../domain/json';
import type { UploadProgress } from '../../platform/http';
import { ConnectError, pathSegment } from '../connect';
import type { WorkspaceCore } from './core';
import type { WriteKeys } from './write_keys';

export const SETTINGS_PATH = '/business/settings';
export const META_PATH = '/business/meta';
export const IDENTITY_PATH = '/business/identity';
export const DEVICES_PATH = '/devices';

/** A device identifier that can be revoked: 32 lower-case hexadecimal digits. */
export const REVOCABLE_DEVICE = /^[a-f0-9]{32}$/;

const invalidDevice = (): ConnectError => new ConnectError(400, 'invalid_device', 'Appareil inconnu.');

/** The server's own settings record, with its "version". */
export function readSettings(ws: WorkspaceCore): Promise<JsonMap> {
  return ws.connect.read(SETTINGS_PATH);
}

/**
 * The store's public details, against the "version" of the server's own record (carried in `body`),
 * with an "idempotency_key" after them.
 */
export function saveSettings(ws: WorkspaceCore, keys: WriteKeys, body: JsonMap): Promise<JsonMap> {
  const path = `${SETTINGS_PATH}/save`;
  return keys.send(ws.session, path, encodeJson(body), (key) =>
    ws.connect.call('POST', path, { body: { ...body, idempotency_key: key } }),
  );
}

export interface MetaChange {
  /** The "revision" of the record shown, sent back unchanged. */
  readonly revision: JsonMap[string] | undefined;
  /** The key of a new attempt: a fresh one for each save whose content differs. */
  readonly idempotencyKey: string;
}

/** One Meta change, "revision" and "idempotency_key" first, as the page sends them. */
function changeMeta(
  ws: WorkspaceCore,
  keys: WriteKeys,
  method: 'POST' | 'DELETE',
  change: MetaChange,
  rest: JsonMap,
): Promise<JsonMap> {
  const revision = change.revision ?? null;
  return keys.send(
    ws.session,
    META_PATH,
    metaContent(method, revision, rest),
    (key) => ws.connect.call(method, META_PATH, { body: { revision, idempotency_key: key, ...rest } }),
    change.idempotencyKey,
  );
}

/** The Meta change as it is held while unanswered: its method and revision, then the rest. */
function metaContent(method: 'POST' | 'DELETE', revision: JsonMap[string], rest: JsonMap): string {
  return encodeJson({ method, revision, ...rest });
}

/**
 * The token of an unanswered save of this same Pixel identifier against this same revision. The
 * page empties the token field after every attempt, so a save pressed again with it empty is that
 * same save sent again, not a wish to keep the saved token: it carries the first attempt's token
 * and key, and gets the first attempt's answer instead of a conflict with it.
 */
function unansweredToken(
  ws: WorkspaceCore,
  keys: WriteKeys,
  revision: JsonMap[string],
  pixelId: string,
): string {
  const held = keys.heldContent(ws.session, META_PATH);
  if (held === undefined) return '';
  const earlier = decodeJson(held);
  if (!isJsonMap(earlier) || typeof earlier['token'] !== 'string') return '';
  const same = metaContent('POST', revision, { pixel_id: pixelId, token: earlier['token'] });
  return held === same ? earlier['token'] : '';
}

export function saveMeta(
  ws: WorkspaceCore,
  keys: WriteKeys,
  change: MetaChange & { readonly pixelId: string; readonly token: string },
): Promise<JsonMap> {
  const token =
    change.token === '' ? unansweredToken(ws, keys, change.revision ?? null, change.pixelId) : change.token;
  return changeMeta(ws, keys, 'POST', change, { pixel_id: change.pixelId, token });
}

export function revokeMeta(ws: WorkspaceCore, keys: WriteKeys, change: MetaChange): Promise<JsonMap> {
  return changeMeta(ws, keys, 'DELETE', change, {});
}

/**
 * The identity file in one multipart request: the "identity" JSON text, then one file part per
 * document in the order given (document key → local path).
 */
export function submitIdentity(
  ws: WorkspaceCore,
  keys: WriteKeys,
  identity: JsonMap,
  documents: readonly (readonly [key: string, path: string])[],
  onProgress?: UploadProgress,
): Promise<JsonMap> {
  const files: Record<string, string> = {};
  for (const [key, path] of documents) files[key] = path;
  const text = encodeJson(identity);
  const path = `${IDENTITY_PATH}/submit`;
  return keys.send(ws.session, path, JSON.stringify([text, documents]), (key) =>
    ws.connect.call('POST', path, {
      fields: { identity: text, idempotency_key: key },
      files,
      ...(onProgress ? { onUploadProgress: onProgress } : {}),
    }),
  );
}

export function readDevices(ws: WorkspaceCore): Promise<JsonMap> {
  return ws.connect.read(DEVICES_PATH);
}

/**
 * Ends another device's session; an identifier of any other form is refused before anything is
 * sent. Sent again after its answer could not be read, a 404 for that same device says the first
 * attempt did it: the revocation is done.
 */
export async function revokeDevice(ws: WorkspaceCore, keys: WriteKeys, deviceId: string): Promise<JsonMap> {
  if (!REVOCABLE_DEVICE.test(deviceId)) throw invalidDevice();
  const path = `${DEVICES_PATH}/${pathSegment(deviceId)}`;
  const retry = keys.unanswered(ws.session, path, '');
  try {
    return await keys.send(ws.session, path, '', () => ws.connect.call('DELETE', path));
  } catch (failure) {
    if (retry && failure instanceof ConnectError && failure.status === 404)
      return { deleted: true, device_id: deviceId };
    throw failure;
  }
}
