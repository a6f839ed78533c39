/** Product drafts kept per seller in the cache, and the queue that sends them after a complete pass. */
import { isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { ConnectError } from '../connect';
import type { Workspace } from './workspace';

export const QUEUED_LINE = 'Envoi en attente de connexion.';
export const RETRY_LINE = 'Nouvelle tentative à la prochaine synchronisation.';
export const MANUAL_LINE = 'Envoi à reprendre manuellement.';
export const CONFLICT_LINE = 'Conflit avec le site. Ouvrez le brouillon pour le comparer.';

/** Automatic sends of one draft: attempts 0, 1 and 2. */
export const MAX_AUTOMATIC_ATTEMPT = 2;
const PASSING_STATUSES = new Set([0, 429, 502, 503]);

export const productsRequired = (): ConnectError =>
  new ConnectError(403, 'forbidden', 'Accès aux produits requis.');
const incompleteDraftAnswer = (): ConnectError =>
  new ConnectError(502, 'format', 'Réponse du brouillon incomplète.');

export async function saveDraft(ws: Workspace, id: string, record: JsonMap): Promise<void> {
  const owner = ws._owner;
  if (owner === null || !ws.grants.includes('products')) throw productsRequired();
  const copy: Record<string, JsonValue> = { ...ws.drafts };
  if (Object.keys(record).length === 0) delete copy[id];
  else copy[id] = record;
  await ws.vault.write(`drafts:${owner}`, copy);
  ws.drafts = copy;
  ws.notify();
}

/** The fields the marketplace receives; entries beginning with "_" stay on the device. */
export function draftBody(record: JsonMap): JsonMap {
  const field = (name: string): JsonValue => record[name] ?? null;
  return { id: field('id'), title: field('title'), description: field('description'), price: field('price') };
}

/** `session`: the pass's; the queue stops before writing once it ended. */
export async function sendQueuedDrafts(ws: Workspace, session = ws.session): Promise<void> {
  const queue = Object.entries(ws.drafts);
  for (const [id, stored] of queue) {
    ws._checkSession(session);
    const record: JsonMap = isJsonMap(stored) ? stored : {};
    const attempts = record['_attempts'];
    if (record['_queued'] !== true || !isJsonInt(attempts) || attempts > MAX_AUTOMATIC_ATTEMPT) continue;
    const attempt = Number(attempts);
    const unchanged = (): boolean => ws.drafts[id] === stored;
    try {
      const answer = await ws.connect.call('POST', '/business/drafts', { body: draftBody(record) });
      if (!isJsonInt(answer['product_id'])) throw incompleteDraftAnswer();
    } catch (failure) {
      if (!(failure instanceof ConnectError) || failure.status === 401) throw failure;
      ws._checkSession(session);
      if (!unchanged()) continue;
      const status = failure.status;
      const retry = PASSING_STATUSES.has(status) && attempt < MAX_AUTOMATIC_ATTEMPT;
      await saveDraft(ws, id, {
        ...record,
        _attempts: attempt + 1,
        _queued: retry,
        _queue_message: status === 409 ? CONFLICT_LINE : retry ? RETRY_LINE : MANUAL_LINE,
        _conflict: status === 409,
      });
      continue;
    }
    ws._checkSession(session);
    if (!unchanged()) continue;
    await saveDraft(ws, id, {});
    await refreshProducts(ws, session);
  }
}

/** Shows the new product at once; a failed refresh is left to the next pass, except a lost session. */
async function refreshProducts(ws: Workspace, session: number): Promise<void> {
  try {
    const products = await ws._pages('products');
    ws._checkSession(session);
    const next = { ...ws.snapshot, products };
    await ws.vault.write('snapshot', next);
    ws.snapshot = next;
    ws.notify();
  } catch (failure) {
    if (failure instanceof ConnectError && failure.status === 401) throw failure;
  }
  ws._checkSession(session);
}
