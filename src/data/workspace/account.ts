/**
 * The account pages' writes and the device list: store settings, the Meta connection, the identity
 * file and the devices linked to the account. Each is one request; the pages show the answers.
 */
import { encodeJson, type JsonMap } from '../../domain/json';
import type { UploadProgress } from '../../platform/http';
import { ConnectError, pathSegment } from '../connect';
import type { WorkspaceCore } from './core';

export const SETTINGS_PATH = '/business/settings';
export const META_PATH = '/business/meta';
export const IDENTITY_PATH = '/business/identity';
export const DEVICES_PATH = '/devices';

/** A device identifier that can be revoked: 32 lower-case hexadecimal digits. */
export const REVOCABLE_DEVICE = /^[a-f0-9]{32}$/;
const IDEMPOTENCY_KEY = /^[0-9a-f]{32}$/;

const invalidDevice = (): ConnectError => new ConnectError(400, 'invalid_device', 'Appareil inconnu.');
const invalidKey = (): Error => new Error('an idempotency key is 32 lower-case hexadecimal digits');

/** The server's own settings record, with its "version". */
export function readSettings(ws: WorkspaceCore): Promise<JsonMap> {
  return ws.connect.read(SETTINGS_PATH);
}

/** The store's public details, against the "version" of the server's own record (carried in `body`). */
export function saveSettings(ws: WorkspaceCore, body: JsonMap): Promise<JsonMap> {
  return ws.connect.call('POST', `${SETTINGS_PATH}/save`, { body });
}

export interface MetaChange {
  /** The "revision" of the record shown, sent back unchanged. */
  readonly revision: JsonMap[string] | undefined;
  /** A fresh key for each attempt. */
  readonly idempotencyKey: string;
}

export function saveMeta(
  ws: WorkspaceCore,
  change: MetaChange & { readonly pixelId: string; readonly token: string },
): Promise<JsonMap> {
  if (!IDEMPOTENCY_KEY.test(change.idempotencyKey)) return Promise.reject(invalidKey());
  return ws.connect.call('POST', META_PATH, {
    body: {
      revision: change.revision ?? null,
      idempotency_key: change.idempotencyKey,
      pixel_id: change.pixelId,
      token: change.token,
    },
  });
}

export function revokeMeta(ws: WorkspaceCore, change: MetaChange): Promise<JsonMap> {
  if (!IDEMPOTENCY_KEY.test(change.idempotencyKey)) return Promise.reject(invalidKey());
  return ws.connect.call('DELETE', META_PATH, {
    body: { revision: change.revision ?? null, idempotency_key: change.idempotencyKey },
  });
}

/**
 * The identity file in one multipart request: the "identity" JSON text, then one file part per
 * document in the order given (document key → local path).
 */
export function submitIdentity(
  ws: WorkspaceCore,
  identity: JsonMap,
  documents: readonly (readonly [key: string, path: string])[],
  onProgress?: UploadProgress,
): Promise<JsonMap> {
  const files: Record<string, string> = {};
  for (const [key, path] of documents) files[key] = path;
  return ws.connect.call('POST', `${IDENTITY_PATH}/submit`, {
    fields: { identity: encodeJson(identity) },
    files,
    ...(onProgress ? { onUploadProgress: onProgress } : {}),
  });
}

export function readDevices(ws: WorkspaceCore): Promise<JsonMap> {
  return ws.connect.read(DEVICES_PATH);
}

/** Ends another device's session; an identifier of any other form is refused before anything is sent. */
export function revokeDevice(ws: WorkspaceCore, deviceId: string): Promise<JsonMap> {
  if (!REVOCABLE_DEVICE.test(deviceId)) return Promise.reject(invalidDevice());
  return ws.connect.call('DELETE', `${DEVICES_PATH}/${pathSegment(deviceId)}`);
}
