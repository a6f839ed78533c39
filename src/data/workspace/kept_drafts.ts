/** The drafts a seller left on this phone in an earlier session, read back at the start or when they sign in again. */
import type { JsonMap } from '../../domain/json';
import { draftsRecord, type WorkspaceCore } from './core';

/**
 * The drafts record of `vendor`. One proved damaged (it does not authenticate or decode) holds
 * nothing to recover: it is dropped alone and the session goes on with no drafts, rather than
 * failing every pass until a sign-out. A cache that refuses to answer, or whose key is unusable,
 * fails, and deletes nothing here.
 */
export function keptDrafts(ws: WorkspaceCore, vendor: string): Promise<JsonMap> {
  return ws.vault.readIntact(draftsRecord(vendor));
}
