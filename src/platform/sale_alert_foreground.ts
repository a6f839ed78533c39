/**
 * The sale feed read while the app is in front. Android runs the background task every 15 minutes
 * at best, and not for an app on screen: while the workspace watches (app in front, connected,
 * alerts on), this reads the same feed through the companion's own check, at the pace the server
 * asks and never more than once a minute. The check is the background task's: same cursor, same
 * notifications, one at a time, so a sale is notified once whoever reads it first.
 *
 * Nothing is read at the start of a watch: the app coming to the front synchronises anyway.
 */
import type { Clock, TimerHandle } from './clock';
import type { HttpClient } from './http';
import type { SaleAlertCompanion } from './sale_alert_companion';
import type { SaleAlertOutcome, SaleNotifier } from './sale_alert_task';
import type { Subscription } from './seller_channel';

/** One small request a minute at most, whatever the server asks. */
export const FOREGROUND_MIN_POLL_MS = 60_000;
/** A server asking for longer is read at least once an hour while the app stays in front. */
export const FOREGROUND_MAX_POLL_MS = 3_600_000;

export interface ForegroundSaleReaderOptions {
  readonly companion: Pick<SaleAlertCompanion, 'check' | 'listenSales'>;
  /** A client per read, closed after it. */
  readonly http: () => HttpClient;
  readonly notifier: SaleNotifier;
  readonly clock: Clock;
}

export interface ForegroundSaleReader {
  /**
   * Reads the feed until cancelled; `onSales` is told whenever a check (this one's or the
   * background task's in this process) posted new sales.
   */
  watch(onSales: () => void): Subscription;
}

/** The wait before the next read after `outcome` (null: the check failed), or null to read no more. */
export function nextReadIn(outcome: SaleAlertOutcome | null): number | null {
  if (outcome === null || outcome.kind === 'retry') return FOREGROUND_MIN_POLL_MS;
  // alerts off or the subscription gone: the next synchronisation tells the workspace
  if (outcome.kind !== 'done') return null;
  const asked = outcome.pollSeconds === undefined ? FOREGROUND_MIN_POLL_MS : outcome.pollSeconds * 1000;
  return Math.min(FOREGROUND_MAX_POLL_MS, Math.max(FOREGROUND_MIN_POLL_MS, asked));
}

export function createForegroundSaleReader(options: ForegroundSaleReaderOptions): ForegroundSaleReader {
  const { companion, clock } = options;
  return {
    watch(onSales) {
      let open = true;
      let timer: TimerHandle | null = null;
      const sales = companion.listenSales(() => {
        if (open) onSales();
      });

      const read = async (): Promise<void> => {
        timer = null;
        const http = options.http();
        let outcome: SaleAlertOutcome | null = null;
        try {
          outcome = await companion.check(http, options.notifier, clock);
        } catch {
          // storage or the notifier failed: the state stays as stored, the next read tries again
        } finally {
          http.close();
        }
        const wait = nextReadIn(outcome);
        if (open && wait !== null) timer = clock.setTimeout(() => void read(), wait);
      };

      timer = clock.setTimeout(() => void read(), FOREGROUND_MIN_POLL_MS);
      return {
        cancel() {
          if (!open) return;
          open = false;
          if (timer !== null) clock.clearTimeout(timer);
          timer = null;
          sales.cancel();
        },
      };
    },
  };
}
