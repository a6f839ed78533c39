/**
 * The long lists come from the cache after the start: the home draws from the small entries at
 * once, and each list is decoded when its page opens, when a pass or a refresh needs it, or when the
 * device is idle. A list that cannot be decoded is left to the next pass, which reads it in full.
 */
import type { JsonMap } from '../../domain/json';
import type { Idle } from '../../platform/idle';
import type { WorkspaceCore } from './core';
import { isListEntry, LIST_ENTRIES, ordered } from './snapshot_store';

/** Lists kept oldest first: their last chunk holds the newest records, a page's first screen. */
const OLDEST_FIRST: ReadonlySet<string> = new Set(['orders', 'notifications']);

export class CachedLists {
  private readonly loads = new Map<string, Promise<void>>();
  /** Lists decoded (or found absent) in `session`: nothing more to take from the cache. */
  private readonly settled = new Set<string>();
  private session = -1;

  constructor(
    private readonly ws: WorkspaceCore,
    private readonly idle: Idle,
  ) {}

  /** True while a list the cache may hold is not in the snapshot yet. */
  pending(name: string): boolean {
    this.follow();
    return (
      isListEntry(name) && this.ws.signedIn && this.ws.snapshot[name] === undefined && !this.settled.has(name)
    );
  }

  /** Puts the cached list into the snapshot (and notifies) unless it is there already. Never fails. */
  load(name: string): Promise<void> {
    if (!this.pending(name)) return Promise.resolve();
    const running = this.loads.get(name);
    if (running) return running;
    const session = this.ws.session;
    const loading = (async () => {
      let list;
      // the newest records, shown apart while the rest is decoded: never put into the snapshot
      const onNewest = (part: JsonMap): void => {
        if (this.ws.session !== session || this.ws.snapshot[name] !== undefined) return;
        this.ws.partialLists = { ...this.ws.partialLists, [name]: part };
        this.ws.notify();
      };
      try {
        list = await this.ws.store.loadList(name, OLDEST_FIRST.has(name) ? onNewest : undefined);
      } catch {
        list = undefined;
      }
      const hadPart = this.dropPart(name);
      if (this.ws.session !== session) {
        if (hadPart) this.ws.notify();
        return;
      }
      this.loads.delete(name);
      this.settled.add(name);
      if (list !== undefined && this.ws.snapshot[name] === undefined)
        this.ws.snapshot = ordered({ ...this.ws.snapshot, [name]: list });
      this.ws.notify();
    })();
    this.loads.set(name, loading);
    return loading;
  }

  /** Each list not decoded yet, one at a time, when the device is idle. Never fails. */
  async loadWhenIdle(): Promise<void> {
    for (const name of LIST_ENTRIES) {
      await this.idle();
      await this.load(name);
    }
  }

  private dropPart(name: string): boolean {
    if (this.ws.partialLists[name] === undefined) return false;
    const rest = { ...this.ws.partialLists };
    delete rest[name];
    this.ws.partialLists = rest;
    return true;
  }

  /** A new session starts from nothing. */
  private follow(): void {
    if (this.session === this.ws.session) return;
    this.session = this.ws.session;
    this.loads.clear();
    this.settled.clear();
  }
}
