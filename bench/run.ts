/**
 * `npm run bench`: how a large store compares with a small one, measured side by side in one run on
 * loopback (the stand-in's "large" seed: "awa" 150 products and 2 000 orders, "grande" 5 000 and
 * 20 000), in Chromium for the web build and on Node for the data layer. Prints every figure and
 * ratio, and last `bench: N/M targets met`. Never fails on speed.
 *
 * Then the phone network: the same stand-in through a link relay with the "3G" and "poor 3G"
 * profiles. `--without-extension` starts the stand-in without the incremental-list extension. Last,
 * the data layer on the Hermes VM beside Node (`bench/hermes`), with the VM's targets.
 */
import { spawnSync } from 'node:child_process';

import { DEMO_EMAILS } from '../marketplace';
import { decodeJson, encodeJson } from '../src/domain/json';
import { asJson } from '../src/domain/values';
import { launch, measureHome, measureList, measureStart, productTitles } from './browser';
import { measureCache } from './cache_records';
import { largeRecord, measurePass, measureVault } from './data_pass';
import { snapshotDocument } from './json_doc';
import { startBenchStandIn } from './stand_in';
import { benchPhoto } from './photo';
import { PRODUCT_IMAGE_SCALE } from '../src/ui/products/draft_rules';
import { startLinkRelay, POOR_THREE_G, THREE_G, type LinkExchange, type LinkProfile } from './link_relay';
import {
  launchThrough,
  measureCutResume,
  measureNetworkPass,
  measureNetworkStart,
  type Exchange,
  type NetworkPassFigures,
  type NetworkStartFigures,
} from './network';
import { freePort } from '../e2e/free_port';
import { hermesTable, measureHermes } from './hermes/run';

const WEB_ROOT = 'dist-bench';
/** The delay the stand-in adds to every request for the "phone network" figures. */
const LATENCY_MS = 100;

interface Target {
  readonly label: string;
  readonly met: boolean;
}
/**
 * Shared by the whole run: target() and hermesEngine append to it, and both ways out of main count
 * it for the last line. A measure that is skipped adds nothing, so the total M depends on the
 * flags.
 */
const targets: Target[] = [];

const out = (line: string): void => void process.stdout.write(`${line}\n`);
const ms = (value: number): string => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number): number => a / b;
const x = (value: number): string => `${value.toFixed(2)}×`;

/**
 * Value and limit must be in the same unit, and smaller is better; `shown` is only the printed
 * form. Reaching the limit exactly is met: 12 requests against 12 passes. A failed exchange
 * arrives with an infinite time and a 0 / 0 ratio as NaN, and both count as missed, not as an
 * error.
 */
function target(label: string, value: number, limit: number, shown: string): void {
  const met = Number.isFinite(value) && value <= limit;
  targets.push({ label, met });
  out(`  target ${label}: ${shown} (≤ ${limit}) ${met ? 'met' : 'MISSED'}`);
}

/**
 * Keeps the fastest round, so rounds slowed by warm-up or garbage collection don't count. `run`
 * must be synchronous: a promise it returned would not be awaited, and only the time to create it
 * would be measured.
 */
function best(run: () => void, rounds = 5): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * Both decoders read the same text, and each figure is the best of five rounds. The result is
 * printed without a target, so it never changes the final count.
 */
function codec(): void {
  const text = snapshotDocument(10_000_000);
  const parse = best(() => JSON.parse(text));
  const decode = best(() => decodeJson(text));
  // The inputs for encoding are prepared outside the timed rounds, so those rounds contain
  // serialising alone. Each encoder gets the value its own decoder produced: encodeJson the one
  // from decodeJson, JSON.stringify the plain one.
  const value = decodeJson(text);
  const plain: unknown = JSON.parse(text);
  const stringify = best(() => JSON.stringify(plain));
  const encode = best(() => encodeJson(value));
  out(
    `json codec (10 MB): decode ${ms(decode)} vs JSON.parse ${ms(parse)} → ${x(decode / parse)}; encode ${ms(encode)} vs JSON.stringify ${ms(stringify)} → ${x(encode / stringify)}`,
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  codec();

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  out(`building the web app for ${origin} …`);
  const build = spawnSync('npx', ['tsx', 'scripts/build_web.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_KELMOR_ORIGIN: origin, KELMOR_WEB_OUT: WEB_ROOT },
  });
  if (build.status !== 0) throw new Error('the web build failed');

  const withoutExtension = process.argv.includes('--without-extension');
  const standIn = await startBenchStandIn(port, WEB_ROOT, { withoutExtension });
  if (withoutExtension) out('stand-in without the incremental-list extension');
  if (process.argv.includes('--phone-network-only')) {
    try {
      await phoneNetwork(standIn);
    } finally {
      await standIn.close();
    }
    out(`bench: ${targets.filter((t) => t.met).length}/${targets.length} targets met`);
    return;
  }
  const browser = await launch();
  try {
    // ---- data layer on Node ----------------------------------------------------------------
    out('data layer (Node, loopback):');
    const small = await measurePass(standIn, DEMO_EMAILS.awa);
    const large = await measurePass(standIn, DEMO_EMAILS.grande);
    for (const [name, f] of [
      ['small', small],
      ['large', large],
    ] as const)
      out(
        `  ${name}: pass ${ms(f.passMs)}, bare sequential loop ${ms(f.bareMs)} (${f.requests} requests) → ${x(ratio(f.passMs, f.bareMs))}; first pass ${(f.firstBytes / 1e6).toFixed(2)} MB, unchanged second pass ${(f.secondBytes / 1e3).toFixed(1)} kB in ${ms(f.secondMs)} → ${((100 * f.secondBytes) / f.firstBytes).toFixed(1)} %`,
      );
    // The value compared is a fraction and the text a percentage: 2 MB at first and 150 kB on the
    // second pass give 0.075, shown as 7.5 % and under the limit of 0.1.
    target(
      'second unchanged pass bytes / first (large)',
      large.secondBytes / large.firstBytes,
      0.1,
      `${((100 * large.secondBytes) / large.firstBytes).toFixed(1)} %`,
    );
    target(
      'pass / bare sequential loop (large)',
      ratio(large.passMs, large.bareMs),
      1.0,
      x(ratio(large.passMs, large.bareMs)),
    );

    await standIn.delay(LATENCY_MS);
    const slow = await measurePass(standIn, DEMO_EMAILS.grande);
    await standIn.delay(0);
    out(
      `  large behind ${LATENCY_MS} ms a request: pass ${ms(slow.passMs)}, bare sequential loop ${ms(slow.bareMs)} → ${x(ratio(slow.passMs, slow.bareMs))}; unchanged second pass ${ms(slow.secondMs)}`,
    );
    target(
      `pass / bare loop behind ${LATENCY_MS} ms`,
      ratio(slow.passMs, slow.bareMs),
      0.4,
      x(ratio(slow.passMs, slow.bareMs)),
    );

    // Used twice: as the record for the vault measure, and further down as the source of the
    // product titles that the list measure searches for.
    const record = await largeRecord(standIn, DEMO_EMAILS.grande);
    const vault = await measureVault(record);
    out(
      `  cache record of ${(vault.snapshotBytes / 1e6).toFixed(1)} MB: Vault.write ${ms(vault.writeMs)} vs stringify + encrypt ${ms(vault.sealMs)} → ${x(vault.writeMs / vault.sealMs)}; Vault.read ${ms(vault.readMs)} vs decrypt + parse ${ms(vault.openMs)} → ${x(vault.readMs / vault.openMs)}`,
    );
    target(
      'Vault.write / stringify + encrypt',
      vault.writeMs / vault.sealMs,
      1.3,
      x(vault.writeMs / vault.sealMs),
    );

    const cacheSmall = await measureCache(standIn, DEMO_EMAILS.awa);
    const cacheLarge = await measureCache(standIn, DEMO_EMAILS.grande);
    for (const [name, f] of [
      ['small', cacheSmall],
      ['large', cacheLarge],
    ] as const)
      out(
        `  cache ${name}: ${f.records} records, ${(f.totalBytes / 1e6).toFixed(2)} MB, largest ${(f.largestBytes / 1e3).toFixed(0)} kB ("${f.largestName}"); cold start → home ${ms(f.coldReadyMs)}, → every list decoded ${ms(f.coldListsMs)}`,
      );
    target(
      'largest cache record (large), MB',
      cacheLarge.largestBytes / 1e6,
      4,
      `${(cacheLarge.largestBytes / 1e6).toFixed(2)} MB`,
    );
    target(
      'cold start → home from cache on Node, large / small',
      cacheLarge.coldReadyMs / cacheSmall.coldReadyMs,
      1.5,
      x(cacheLarge.coldReadyMs / cacheSmall.coldReadyMs),
    );

    // ---- web build in Chromium ---------------------------------------------------------------
    out('web build (Chromium, loopback):');
    const homeSmall = await measureHome(browser, standIn, DEMO_EMAILS.awa);
    const homeLarge = await measureHome(browser, standIn, DEMO_EMAILS.grande);
    // Prints both times and returns their quotient, so the target is judged on the same number as
    // the printed line: 900 ms against 600 ms gives 1.50×, which just meets a limit of 1.5.
    const row = (label: string, l: number, s: number): number => {
      out(`  ${label}: large ${ms(l)}, small ${ms(s)} → ${x(l / s)}`);
      return l / s;
    };
    const a = row('sign-in → home with figures', homeLarge.signInToFiguresMs, homeSmall.signInToFiguresMs);
    const b = row('cold reload → home from the cache', homeLarge.reloadToCacheMs, homeSmall.reloadToCacheMs);
    const c = row('cold reload → synchronised again', homeLarge.reloadToSyncedMs, homeSmall.reloadToSyncedMs);
    target('sign-in → figures, large / small', a, 1.5, x(a));
    target('cold reload → home from cache, large / small', b, 1.5, x(b));
    target('cold reload → synchronised, large / small', c, 3, x(c));

    const list = await measureList(
      browser,
      standIn,
      DEMO_EMAILS.grande,
      productTitles(asJson(record['value'])['products']),
    );
    out(
      `  product list (5 000 products): ${list.mountedAfterSearches} rows mounted after searches typed and erased; keystroke → next paint median ${ms(list.keystrokeMedianMs)}, worst ${ms(list.keystrokeMaxMs)}; keystroke → filtered list painted median ${ms(list.listMedianMs)}, worst ${ms(list.listMaxMs)}`,
    );
    target('rows mounted after searches', list.mountedAfterSearches, 60, String(list.mountedAfterSearches));
    target('keystroke → paint (median)', list.keystrokeMedianMs, 50, ms(list.keystrokeMedianMs));
    target('keystroke → filtered list painted (worst)', list.listMaxMs, 100, ms(list.listMaxMs));

    const start = await measureStart(browser, standIn, WEB_ROOT);
    out(
      `  first chunk ${(start.firstChunkGzipBytes / 1024).toFixed(0)} KB gzip (all start-up scripts ${(start.startScriptsGzipBytes / 1024).toFixed(0)} KB); navigation → sign-in screen ${ms(start.signInScreenMs)} vs a static page ${ms(start.staticPageMs)} → ${x(start.signInScreenMs / start.staticPageMs)}`,
    );
    // KB means 1024 bytes here, so the limit is 307 200 bytes; the kB and MB figures elsewhere in
    // this output are decimal.
    target(
      'first chunk KB gzip',
      start.firstChunkGzipBytes / 1024,
      300,
      `${(start.firstChunkGzipBytes / 1024).toFixed(0)} KB`,
    );
    await phoneNetwork(standIn);
  } finally {
    await browser.close();
    await standIn.close();
  }
  await hermesEngine();
  out(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  out(`bench: ${targets.filter((t) => t.met).length}/${targets.length} targets met`);
}

/** The data layer on the phone's engine (bench/hermes): the VM's figures beside Node's, its targets. */
async function hermesEngine(): Promise<void> {
  out('data layer on the Hermes VM (hermes-engine-cli) beside Node, large store, medians:');
  const rows = await measureHermes(out);
  for (const line of hermesTable(rows)) out(line);
  // Rows without a limit are printed in the table only. The others go straight into `targets`
  // rather than through target(), so no separate "target" line is printed for them here, yet they
  // count in the total.
  for (const row of rows)
    if (row.limit !== undefined)
      targets.push({ label: `Hermes: ${row.label}`, met: row.hermesMs <= row.limit });
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const s = (value: number): string => `${(value / 1000).toFixed(1)} s`;
/**
 * A failed exchange has an infinite time, so its reason is printed instead. Requests and bytes are
 * still shown, as they count what crossed the link before the failure.
 */
const exchange = (e: Exchange): string =>
  `${e.failure !== undefined ? `failed ("${e.failure}")` : s(e.ms)}, ${e.requests} requests, ${kB(e.bytes)} up + down`;

/** The sign-in's exchanges: connection, sent, first and last byte (s from the start), bytes, request. */
function timelineLines(timeline: readonly LinkExchange[]): string[] {
  // Seconds with two decimals in a column six wide, so 1500 ms becomes "1.50" with two spaces
  // before it.
  const t = (ms: number): string => (ms / 1000).toFixed(2).padStart(6);
  // A "+" marks an exchange whose `opened` is set; the request is cut to 90 characters to keep one
  // line each.
  return timeline.map(
    (e) =>
      `#${String(e.connection).padEnd(3)}${e.opened ? '+' : ' '} ${t(e.sentAt)} ${t(e.firstByteAt)} ${t(e.lastByteAt)} ${kB(e.downBytes).padStart(9)}  ${e.request.slice(0, 90)}`,
  );
}

async function phoneNetwork(standIn: Awaited<ReturnType<typeof startBenchStandIn>>): Promise<void> {
  const url = new URL(standIn.origin);
  const relay = await startLinkRelay({ host: url.hostname, port: Number(url.port) });
  const browser = await launchThrough(standIn, relay);
  try {
    const photo = await benchPhoto(browser);
    out(
      `phone photo: ${(photo.original.length / 1e6).toFixed(1)} MB as taken, ${kB(photo.sent.length)} as sent (longest side ${PRODUCT_IMAGE_SCALE.longestSide} px, JPEG quality ${PRODUCT_IMAGE_SCALE.quality})`,
    );
    // Filled in the order of the loop, which the targets rely on: index 0 is 3G and index 1 is
    // poor 3G.
    const runs: [LinkProfile, NetworkPassFigures, NetworkStartFigures][] = [];
    for (const profile of [THREE_G, POOR_THREE_G]) {
      out(
        `phone network "${profile.name}" (${profile.delayMs} ms each way, ${profile.downBitsPerSecond / 1000} / ${profile.upBitsPerSecond / 1000} kbit/s, a round trip per new connection), large store:`,
      );
      const start = await measureNetworkStart(browser, standIn, relay, profile, DEMO_EMAILS.grande);
      out(
        `  navigation → sign-in screen: first visit ${s(start.signInScreenMs)} (${kB(start.firstBytes)}), again ${s(start.againMs)} (${kB(start.againBytes)}); sign-in → first figure ${s(start.signInToFigureMs)}`,
      );
      // A failed sign-in throws and ends the bench. A failure in the refreshes or the draft is
      // only recorded in its exchange, and then shows up as a missed time target.
      const pass = await measureNetworkPass(standIn, relay, profile, DEMO_EMAILS.grande, photo.sent);
      out(`  sign-in → fully synchronised: ${exchange(pass.signIn)} (${kB(pass.signIn.downBytes)} down)`);
      if (process.argv.includes('--timeline')) {
        for (const line of timelineLines(pass.signInTimeline)) out(`    ${line}`);
        out(`    pass ended ${(pass.signIn.ms / 1000).toFixed(2)} s`);
      }
      out(`  sign-in → newest 50 orders: ${s(pass.newestOrdersMs)}`);
      out(`  unchanged refresh: ${exchange(pass.unchanged)}`);
      out(`  refresh after 10 new orders and 3 changed products: ${exchange(pass.changed)}`);
      out(`  draft sent with the photo: ${exchange(pass.draft)}`);
      runs.push([profile, pass, start]);
    }
    const [, pass, start] = runs[0] as [LinkProfile, NetworkPassFigures, NetworkStartFigures];
    target('3G unchanged refresh requests', pass.unchanged.requests, 12, String(pass.unchanged.requests));
    target('3G unchanged refresh s', pass.unchanged.ms / 1000, 2, s(pass.unchanged.ms));
    target('3G unchanged refresh kB up + down', pass.unchanged.bytes / 1000, 30, kB(pass.unchanged.bytes));
    target('3G refresh after 10 orders, 3 products s', pass.changed.ms / 1000, 2.5, s(pass.changed.ms));
    target('3G sign-in → fully synchronised s', pass.signIn.ms / 1000, 16, s(pass.signIn.ms));
    target('3G navigation → sign-in screen s', start.signInScreenMs / 1000, 3.5, s(start.signInScreenMs));
    target('3G draft with a 4 MB photo s', pass.draft.ms / 1000, 8, s(pass.draft.ms));
    // a large store's first synchronisation
    const [, poor] = runs[1] as [LinkProfile, NetworkPassFigures, NetworkStartFigures];
    // Judges the same sign-in time as the 16 s target above against a tighter limit, and both
    // count in the total: 12 s would meet the first and miss this one.
    target(
      '3G large sign-in → fully synchronised s (first read)',
      pass.signIn.ms / 1000,
      9,
      s(pass.signIn.ms),
    );
    target('3G large sign-in requests', pass.signIn.requests, 30, String(pass.signIn.requests));
    target(
      '3G large sign-in MB down',
      pass.signIn.downBytes / 1e6,
      1.6,
      `${(pass.signIn.downBytes / 1e6).toFixed(2)} MB`,
    );
    target('poor 3G large sign-in → fully synchronised s', poor.signIn.ms / 1000, 35, s(poor.signIn.ms));
    target('3G sign-in → newest 50 orders s', pass.newestOrdersMs / 1000, 3, s(pass.newestOrdersMs));
    // Needs the 3G pass to have run: its downloaded bytes are the whole that the cut halves.
    const cut = await measureCutResume(standIn, relay, THREE_G, DEMO_EMAILS.grande, pass.signIn.downBytes);
    // Bytes of both passes beyond one uncut read, as a share of it. With 1.2 MB whole, 0.6 MB
    // before the cut and 0.66 MB after, 0.06 MB was read again: 5 %. A resume that repeats nothing
    // gives 0.
    const again = (cut.cutDown + cut.resumedDown - cut.wholeDown) / cut.wholeDown;
    out(
      `  3G first synchronisation cut at 50 %: ${kB(cut.cutDown)} before the cut, the next pass ${exchange(cut.resumed)} (${kB(cut.resumedDown)} down); read again ${(again * 100).toFixed(1)} % of ${kB(cut.wholeDown)}`,
    );
    target('3G cut at 50 %, resumed: share read again %', again * 100, 10, `${(again * 100).toFixed(1)} %`);
  } finally {
    await browser.close();
    await relay.close();
  }
}

// Only a thrown error leads here; a missed target doesn't change the exit code. The explicit exit
// ends the process even if a child or a socket would still keep it alive.
main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
