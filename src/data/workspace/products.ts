/**
 * Changes to a product of the store: its three texts saved against the version read, and the
 * request for moderation. The caller synchronises afterwards so that the list shows the outcome.
 */
import { encodeJson, type JsonMap, type JsonValue } from '../../domain/json';
import { textForm } from '../../domain/values';
import { connectErrors, pathSegment } from '../connect';
import type { WorkspaceCore } from './core';
import type { WriteKeys } from './write_keys';

/** The texts the seller edits on the product sheet. */
export interface ProductTexts {
  readonly title: string;
  readonly description: string;
  readonly price: string;
}

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textForm(value);

/** The product's address, also the base of the save and submit addresses; the id is one path segment. */
export function productPath(product: JsonMap): string {
  return '/business/products/' + pathSegment(text(product['id']));
}

/**
 * Saves the texts against the version that was loaded (which goes back unchanged); completes with
 * the record the marketplace now holds. A 409 says someone changed the product meanwhile. The same
 * save sent again after its answer could not be read carries the first attempt's key, so the
 * marketplace answers it as the first one rather than as a conflict with itself.
 */
export function saveProduct(
  ws: WorkspaceCore,
  keys: WriteKeys,
  product: JsonMap,
  texts: ProductTexts,
  loaded: JsonMap,
): Promise<JsonMap> {
  const path = `${productPath(product)}/save`;
  const body: JsonMap = {
    title: texts.title,
    description: texts.description,
    price: texts.price,
    version: loaded['version'] ?? null,
  };
  return keys.send(ws.session, path, encodeJson(body), (key) =>
    ws.connect.call('POST', path, { body: { ...body, idempotency_key: key } }),
  );
}

/**
 * Asks for moderation of the version loaded. The same key is sent again for a retry, so that a
 * repeated request is harmless. Counts only when the product now waits for moderation.
 */
export async function submitProduct(
  ws: WorkspaceCore,
  product: JsonMap,
  loaded: JsonMap,
  idempotencyKey: string,
): Promise<void> {
  const answer = await ws.connect.call('POST', `${productPath(product)}/submit`, {
    body: { version: loaded['version'] ?? null, idempotency_key: idempotencyKey },
  });
  if (answer['status'] !== 'pending') throw connectErrors.holdNotConfirmed();
}
