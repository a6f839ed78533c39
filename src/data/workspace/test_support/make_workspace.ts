/** Builds workspaces on real parts (loopback HTTP, SQLite files, AES-GCM) for the scenarios. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { MarketplaceOrigin } from '../../../config';
import type { Clock } from '../../../platform/clock';
import { createNodeCrypto } from '../../../platform/node/crypto';
import type { FetchLike } from '../../../platform/fetch_client';
import { createNodeHttpClient } from '../../../platform/node/http';
import { createMemorySecureStorage } from '../../../platform/node/secure_storage';
import { createFakeSellerChannel, type FakeSellerChannel } from '../../../platform/node/seller_channel';
import { createNodeSqlite } from '../../../platform/node/sqlite';
import type { SecureStorage } from '../../../platform/secure_storage';
import type { SqliteEngine } from '../../../platform/sqlite';
import type { JsonValue } from '../../../domain/json';
import { Connect } from '../../connect';
import { Workspace } from '../workspace';
import {
  ALL_GRANTS,
  type FakeMarketplace,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './fake_marketplace';

/** One installation: its storage and database folder survive a restart of the app. */
export interface Device {
  storage: SecureStorage;
  directory: string;
  /** Makes the engine over `directory` for each start of the app; a plain one when not given. */
  sqlite?: () => SqliteEngine;
  channel: FakeSellerChannel;
  dispose(): void;
}

export function newDevice(): Device {
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-ws-'));
  const channel = createFakeSellerChannel();
  return {
    storage: createMemorySecureStorage(),
    directory,
    channel,
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/** `fetchImpl` stands between the workspace's marketplace client and the network (a test's tap). */
export function openWorkspace(
  device: Device,
  origin: MarketplaceOrigin,
  clock?: Clock,
  fetchImpl?: FetchLike,
): Workspace {
  const client = createNodeHttpClient(fetchImpl);
  const connect = new Connect({ client, storage: device.storage, origin, clock });
  return new Workspace({
    connect,
    storage: device.storage,
    sqlite: device.sqlite?.() ?? createNodeSqlite(device.directory),
    crypto: createNodeCrypto(),
    channel: device.channel,
    http: createNodeHttpClient,
    clock,
  });
}

/** Resolves when the predicate holds after a workspace notification. */
export function until(ws: Workspace, predicate: () => boolean): Promise<void> {
  if (predicate()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = ws.subscribe(() => {
      if (predicate()) {
        stop();
        resolve();
      }
    });
  });
}

/** A promise with its resolver, to hold a route open. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** A signed-in seller (vendor 12 with every grant by default) on a fresh device and a scriptable marketplace. */
export interface SignedInScenario {
  fake: FakeMarketplace;
  device: Device;
  ws: Workspace;
  close(): Promise<void>;
}

export async function signedInScenario(
  me: { vendor_id: JsonValue; readable: JsonValue; [key: string]: JsonValue } = {
    vendor_id: 12,
    readable: ALL_GRANTS,
    sale_alerts: false,
  },
): Promise<SignedInScenario> {
  const fake = await startFakeMarketplace();
  const device = newDevice();
  serveSession(fake);
  serveSeller(fake, me);
  const ws = openWorkspace(device, fake.origin);
  await ws.start();
  await ws.signIn('awa@demo.kelmor.test', 'secret-password');
  return {
    fake,
    device,
    ws,
    close: async () => {
      ws.dispose();
      await fake.close();
      device.dispose();
    },
  };
}
