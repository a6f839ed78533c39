/**
 * Lists still arriving: while a pass reads a list the workspace holds nothing of (a first
 * synchronisation), how far it has come, so that its page says so instead of showing an empty
 * list, and shows the records already in when they can be shown. A list already held is not
 * counted: its page shows what it holds.
 */
import type { JsonMap } from '../../domain/json';
import { asJson } from '../../domain/values';
import type { WorkspaceCore } from './core';
import type { ListProgress } from './list_bootstrap';

/** One list arriving: the records received, the list's count when known, the records so far. */
export interface ArrivingList {
  readonly received: number;
  /** The list's count as the server gave it; null when it did not. */
  readonly total: number | null;
  /** The records so far in list order ({"items": …}), when they can be shown; else null. */
  readonly entry: JsonMap | null;
}

/** The progress a pass hands to the list reader for `name`; none when the list is already held. */
export function arrivingCounter(
  ws: WorkspaceCore,
  session: number,
  name: string,
): ((progress: ListProgress) => void) | undefined {
  const items = asJson(ws.snapshot[name])['items'];
  if (Array.isArray(items) && items.length > 0) return undefined;
  return ({ received, total, items: shown }) => {
    if (ws.session !== session) return;
    const held = ws.arrivingLists[name];
    if (held !== undefined && held.received === received && held.total === total && shown === null) return;
    ws.arriving = { ...ws.arriving, [name]: received };
    ws.arrivingLists = {
      ...ws.arrivingLists,
      [name]: { received, total, entry: shown !== null ? { items: [...shown] } : null },
    };
    ws.notify();
  };
}

/** The list was stored (or the pass gave up on it): its page shows the list itself again. */
export function arrived(ws: WorkspaceCore, name?: string): void {
  if (name === undefined ? Object.keys(ws.arriving).length === 0 : ws.arriving[name] === undefined) return;
  const rest: Record<string, number> = { ...ws.arriving };
  const lists: Record<string, ArrivingList> = { ...ws.arrivingLists };
  if (name === undefined) {
    for (const key of Object.keys(rest)) delete rest[key];
    for (const key of Object.keys(lists)) delete lists[key];
  } else {
    delete rest[name];
    delete lists[name];
  }
  ws.arriving = rest;
  ws.arrivingLists = lists;
  ws.notify();
}
