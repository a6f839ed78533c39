/**
 * Sales made while the seller has the app open. The companion reads the sale feed only while the
 * workspace watches it: the app in front, connected, alerts on. A sale it reports runs a pass, so
 * that orders, figures and badge follow; nothing else is read while no sale comes.
 */
import type { Subscription } from '../../platform/seller_channel';
import type { WorkspaceCore } from './core';
import { background } from './lifecycle';

export class LiveSales {
  private watch: Subscription | null = null;
  /** A pass asked for by a sale, waiting for the pass under way; it covers every sale told meanwhile. */
  private waiting = false;
  /** Between the workspace's start and its disposal. */
  private running = false;

  constructor(private readonly ws: WorkspaceCore) {}

  private get wanted(): boolean {
    const ws = this.ws;
    return (
      this.running &&
      ws.ready &&
      ws.signedIn &&
      ws.foreground &&
      ws.online &&
      ws.network !== false &&
      ws.alertsActive &&
      ws._signingOut === 0
    );
  }

  /** Opens or closes the watch after the workspace's state changed. */
  update(): void {
    if (this.wanted === (this.watch !== null)) return;
    if (this.watch !== null) {
      this.watch.cancel();
      this.watch = null;
    } else {
      this.watch = this.ws.services.watchSales(() => this.saleArrived());
    }
  }

  begin(): void {
    this.running = true;
    this.update();
  }

  stop(): void {
    this.running = false;
    this.watch?.cancel();
    this.watch = null;
  }

  private saleArrived(): void {
    if (!this.wanted || this.waiting) return;
    // a pass under way may have read the orders before this sale: another one follows it
    const under = this.ws.pendingSync;
    if (under === null) {
      background(this.ws, this.ws.sync());
      return;
    }
    this.waiting = true;
    const session = this.ws.session;
    const next = under
      .catch(() => undefined)
      .then(() => {
        this.waiting = false;
        return session === this.ws.session && this.wanted ? this.ws.sync() : undefined;
      });
    background(this.ws, next);
  }
}
