/**
 * Lists still arriving: while a pass reads a list the workspace holds nothing of (a first
 * synchronisation), the records gathered so far, so that its page says so instead of showing an
 * empty list. A list already held is not counted: its page shows what it holds.
 */
import { asJson } from '../../domain/values';
import type { WorkspaceCore } from './core';

/** The counter a pass hands to the list reader for `name`; none when the list is already held. */
export function arrivingCounter(
  ws: WorkspaceCore,
  session: number,
  name: string,
): ((count: number) => void) | undefined {
  const items = asJson(ws.snapshot[name])['items'];
  if (Array.isArray(items) && items.length > 0) return undefined;
  return (count) => {
    if (ws.session !== session || ws.arriving[name] === count) return;
    ws.arriving = { ...ws.arriving, [name]: count };
    ws.notify();
  };
}

/** The list was stored (or the pass gave up on it): its page shows the list itself again. */
export function arrived(ws: WorkspaceCore, name?: string): void {
  if (name === undefined ? Object.keys(ws.arriving).length === 0 : ws.arriving[name] === undefined) return;
  const rest: Record<string, number> = { ...ws.arriving };
  if (name === undefined) for (const key of Object.keys(rest)) delete rest[key];
  else delete rest[name];
  ws.arriving = rest;
  ws.notify();
}
