/** The bench's stand-in process: the "large" seed with test controls, driven by its parent over IPC. */
import { startMarketplace } from '../marketplace';

interface Ask {
  readonly id: number;
  readonly op: string;
  readonly arg?: unknown;
}

async function main(): Promise<void> {
  const port = Number(process.argv[2]);
  const webRoot = process.argv[3];
  const m = await startMarketplace({
    port,
    seed: 'large',
    testControls: true,
    ...(webRoot ? { webRoot } : {}),
  });
  const send = (message: unknown): void => void process.send?.(message);
  process.on('message', (ask: Ask) => {
    void (async () => {
      try {
        let value: unknown = null;
        if (ask.op === 'info') value = { origin: m.origin, restUrl: m.restUrl, demoPassword: m.demoPassword };
        else if (ask.op === 'session') value = (await m.openSession(Number(ask.arg)))['access_token'];
        else if (ask.op === 'delay') {
          m.faults.clear();
          if (Number(ask.arg) > 0) m.faults.inject('/*', { delayMs: Number(ask.arg), times: Infinity });
        } else if (ask.op === 'close') {
          await m.close();
          send({ id: ask.id, value: null });
          process.exit(0);
        }
        // the request log grows with every request: the bench reads none of it
        m.clearRequests();
        send({ id: ask.id, value });
      } catch (error) {
        send({ id: ask.id, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
}

void main();
