/**
 * The badge of the sale notifications received since the seller last opened the notifications
 * page. The companion counts every sale notification it posts (also while the app is closed); the
 * count seen at the last opening is kept per seller in the encrypted cache, so the badge is the
 * difference, and survives a restart.
 */
import { safeInt } from '../../domain/json';
import type { WorkspaceCore } from './core';

export const BADGE_RECORD = 'alert-badge:';

async function received(ws: WorkspaceCore): Promise<number | null> {
  try {
    return await ws.services.saleAlertsReceived();
  } catch {
    return null; // a companion that does not count (the web build) shows no badge
  }
}

/** Reads the count again; a seller seen for the first time starts at none. */
export async function refreshSaleBadge(ws: WorkspaceCore): Promise<void> {
  const owner = ws._owner;
  if (!ws.signedIn || owner === null) return;
  const count = await received(ws);
  if (count === null || !ws.signedIn || ws._owner !== owner) return;
  const name = BADGE_RECORD + owner;
  // a damaged count goes, and counting starts again from now
  const seen = safeInt((await ws.vault.readIntact(name))['seen']);
  let badge = 0;
  if (seen === undefined) await ws.vault.write(name, { seen: count });
  else badge = Math.max(0, count - seen);
  if (!ws.signedIn || ws._owner !== owner || badge === ws.saleAlertBadge) return;
  ws.saleAlertBadge = badge;
  ws.notify();
}

/** The notifications page was opened: everything received so far counts as seen. */
export async function markSaleAlertsSeen(ws: WorkspaceCore): Promise<void> {
  const owner = ws._owner;
  if (!ws.signedIn || owner === null) return;
  const count = await received(ws);
  if (count !== null && ws.signedIn && ws._owner === owner)
    await ws.vault.write(BADGE_RECORD + owner, { seen: count });
  if (ws.saleAlertBadge === 0 || ws._owner !== owner) return;
  ws.saleAlertBadge = 0;
  ws.notify();
}
