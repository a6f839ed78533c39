/** The bench's stand-in process: the "large" seed with test controls, driven by its parent over IPC. */
import { REST_PREFIX, startMarketplace } from '../marketplace';

interface Ask {
  readonly id: number;
  readonly op: string;
  readonly arg?: unknown;
}

async function main(): Promise<void> {
  const port = Number(process.argv[2]);
  const webRoot = process.argv[3];
  const withoutExtension = process.argv.includes('--without-extension');
  // without the changed-since read of the lists, the bench measures the conditional pass every server gives
  const switches = withoutExtension ? { extensions: { validators: true, listChanges: false } } : {};
  const m = await startMarketplace({
    port,
    seed: 'large',
    testControls: true,
    ...(webRoot ? { webRoot } : {}),
    ...switches,
  });
  const send = (message: unknown): void => void process.send?.(message);
  process.on('message', (ask: Ask) => {
    void (async () => {
      try {
        let value: unknown = null;
        if (ask.op === 'info') value = { origin: m.origin, restUrl: m.restUrl, demoPassword: m.demoPassword };
        else if (ask.op === 'session') value = (await m.openSession(Number(ask.arg)))['access_token'];
        else if (ask.op === 'rest')
          // REST requests since the previous control (each control clears the log)
          value = m.requests().filter((r) => r.path.startsWith(REST_PREFIX)).length;
        else if (ask.op === 'free devices') {
          // the seller's earlier devices end, so that the next sign-in is never over the device limit
          const vendorId = m.vendors[String(ask.arg)];
          if (vendorId !== undefined) m.expireSessions(vendorId);
        } else if (ask.op === 'changes') {
          const { vendorId, orders, products } = ask.arg as {
            vendorId: number;
            orders: number;
            products: number;
          };
          for (let i = 0; i < orders; i++) m.addSale(vendorId);
          for (const product of m.products(vendorId).slice(0, products))
            m.editProduct(product.id, { title: `${product.title} ·` });
        } else if (ask.op === 'delay') {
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
