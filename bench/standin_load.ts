/**
 * A short, bounded load run of the stand-in marketplace on loopback: sign-in and list throughput,
 * and image serving at rest and during a 64-way sign-in flood, printed as rates and ratios. Each
 * phase stops after its time or its count, whichever comes first; the whole run takes a few
 * seconds and the server is closed at the end. Never fails on speed.
 */
import { request } from 'node:http';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAILS, startMarketplace, type Marketplace } from '../marketplace';

const PHASE_MS = 1200;
const PHASE_MAX_REQUESTS = 20_000;
const WORKERS = 8;
const FLOOD = 64;
/** The whole run gives up after this, whatever happens. */
const RUN_LIMIT_MS = 30_000;
/** An unchanged changed-since read must cost the server a fraction of a full page. */
const SINCE_TARGET = 5;

interface Rate {
  readonly done: number;
  readonly ms: number;
  readonly perSecond: number;
  readonly statuses: Readonly<Record<number, number>>;
}

/** Runs `once` from `workers` loops until the time or the count runs out. */
async function measure(workers: number, once: () => Promise<number>, stop?: () => boolean): Promise<Rate> {
  const start = performance.now();
  const statuses: Record<number, number> = {};
  let done = 0;
  const over = (): boolean =>
    (stop ? stop() : performance.now() - start >= PHASE_MS) || done >= PHASE_MAX_REQUESTS;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!over()) {
        const status = await once().catch(() => 0);
        statuses[status] = (statuses[status] ?? 0) + 1;
        done += 1;
      }
    }),
  );
  const ms = performance.now() - start;
  return { done, ms, perSecond: (done * 1000) / ms, statuses };
}

async function signIn(m: Marketplace, email: string): Promise<string> {
  const answer = await fetch(`${m.restUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: email, password: DEFAULT_DEMO_PASSWORD }),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.status} ${String(body['code'])}`);
  return body['access_token'] as string;
}

/** One sign-in with the right password, then its sign-out, so that the ten-device limit is never met. */
function signInOnce(m: Marketplace, emails: readonly string[]): () => Promise<number> {
  let turn = 0;
  return async () => {
    const email = emails[turn++ % emails.length] as string;
    const answer = await fetch(`${m.restUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: email, password: DEFAULT_DEMO_PASSWORD }),
    });
    const body = (await answer.json()) as Record<string, unknown>;
    if (answer.status === 200)
      await fetch(`${m.restUrl}/session`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${String(body['access_token'])}` },
      }).then((r) => r.arrayBuffer());
    return answer.status;
  };
}

/**
 * A stranger's guess: an unknown address from a loopback address of its own (127.1.x.y), so that
 * no throttle refuses it and every guess costs a full password hash against the decoy.
 */
function strangerGuess(m: Marketplace): () => Promise<number> {
  let n = 0;
  return () =>
    new Promise((resolve) => {
      n += 1;
      const body = JSON.stringify({
        identifier: `inconnu-${n}@bench.kelmor.test`,
        password: 'faux-mot-de-passe',
      });
      const req = request(
        {
          host: '127.0.0.1',
          port: m.port,
          localAddress: `127.1.${(n >> 8) & 255}.${n & 255 || 1}`,
          agent: false,
          method: 'POST',
          path: '/wp-json/kelmor/v1/login',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
      req.end(body);
    });
}

const line = (text: string): boolean => process.stdout.write(`${text}\n`);
const rate = (r: Rate): string =>
  `${r.perSecond.toFixed(0)}/s (${r.done} in ${(r.ms / 1000).toFixed(1)} s; ${Object.entries(r.statuses)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ')})`;

async function main(): Promise<void> {
  const m = await startMarketplace({ seed: 'large' });
  try {
    const awa = await signIn(m, DEMO_EMAILS.awa);
    const list = (await (
      await fetch(`${m.restUrl}/products?per_page=100`, { headers: { authorization: `Bearer ${awa}` } })
    ).json()) as { items: { image_url?: unknown; status?: unknown }[] };
    const images = list.items
      .filter((p) => p.status === 'publish' && typeof p.image_url === 'string')
      .map((p) => p.image_url as string);
    if (images.length === 0) throw new Error('no public picture in the demo data');
    let next = 0;
    const image = async (): Promise<number> => {
      const answer = await fetch(images[next++ % images.length] as string);
      await answer.arrayBuffer();
      return answer.status;
    };
    const page = async (): Promise<number> => {
      const answer = await fetch(`${m.restUrl}/products?page=1`, {
        headers: { authorization: `Bearer ${awa}` },
      });
      await answer.arrayBuffer();
      return answer.status;
    };
    const sellers = [DEMO_EMAILS.awa, DEMO_EMAILS.fatou, DEMO_EMAILS.moussa];
    // the large store: an unchanged changed-since read of its 5 000 products against a full page of 100
    const grande = await signIn(m, DEMO_EMAILS.grande);
    const grandeGet = (query: string) => async (): Promise<number> => {
      const answer = await fetch(`${m.restUrl}/products?${query}`, {
        headers: { authorization: `Bearer ${grande}` },
      });
      await answer.arrayBuffer();
      return answer.status;
    };
    const first = await fetch(`${m.restUrl}/products?page=1&per_page=100`, {
      headers: { authorization: `Bearer ${grande}` },
    });
    await first.arrayBuffer();
    const cursor = first.headers.get('kelmor-list-cursor');
    if (cursor === null) throw new Error('the stand-in gave no list cursor');

    line(`stand-in load run on ${m.origin} (loopback), ${WORKERS} clients per phase, ${PHASE_MS} ms each`);
    const restImages = await measure(WORKERS, image);
    line(`images at rest:          ${rate(restImages)}`);
    const lists = await measure(WORKERS, page);
    line(`product list pages:      ${rate(lists)}`);
    const fullPage = await measure(WORKERS, grandeGet('page=1&per_page=100'));
    const since = await measure(WORKERS, grandeGet(`since=${encodeURIComponent(cursor)}`));
    const sinceRatio = since.perSecond / fullPage.perSecond;
    line(`5 000 products, a full page of 100:      ${rate(fullPage)}`);
    line(`5 000 products, unchanged "since" read:  ${rate(since)}`);
    line(
      `  "since" read / full page of 100: ${sinceRatio.toFixed(1)}× (target ≥ ${SINCE_TARGET}×) ${sinceRatio >= SINCE_TARGET ? 'met' : 'MISSED'}`,
    );
    const signIns = await measure(WORKERS, signInOnce(m, sellers));
    line(`sign-ins (right passwords, then sign-out): ${rate(signIns)}`);

    // The flood runs for as long as the image phase measured beside it.
    let flooding = true;
    const flood = measure(FLOOD, strangerGuess(m), () => !flooding);
    const floodImages = await measure(WORKERS, image);
    flooding = false;
    const floodSignIns = await flood;
    line(`images during a ${FLOOD}-way flood of strangers' guesses: ${rate(floodImages)}`);
    line(`guesses during the flood (each one hashed): ${rate(floodSignIns)}`);
    line('ratios:');
    line(`  list pages / sign-ins:                 ${(lists.perSecond / signIns.perSecond).toFixed(1)}`);
    line(`  images at rest / sign-ins:             ${(restImages.perSecond / signIns.perSecond).toFixed(1)}`);
    line(
      `  images during the flood / at rest:     ${(floodImages.perSecond / restImages.perSecond).toFixed(2)}`,
    );
  } finally {
    await m.close();
  }
}

const limit = setTimeout(() => {
  process.stderr.write(`load run stopped after ${RUN_LIMIT_MS / 1000} s\n`);
  process.exit(1);
}, RUN_LIMIT_MS);
limit.unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`load run failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
