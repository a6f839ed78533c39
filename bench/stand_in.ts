/**
 * The stand-in for the bench, in a process of its own, so that the server's work never shares a
 * thread with the client it is measured against. The few controls the bench needs go over IPC.
 */
import { fork, type ChildProcess } from 'node:child_process';

export interface BenchStandIn {
  readonly origin: string;
  readonly restUrl: string;
  readonly demoPassword: string;
  /** A fresh access token for that vendor's new device. */
  accessToken(vendorId: number): Promise<string>;
  /** Every REST request waits this long first (0: none). */
  delay(ms: number): Promise<void>;
  /** Ends every device session of that seller (the bench signs in more often than ten devices). */
  freeDevices(email: string): Promise<void>;
  /** REST requests received since the previous control. */
  restRequests(): Promise<number>;
  /** New paid sales and products changed on the site, as a customer and the seller would. */
  changes(vendorId: number, orders: number, products: number): Promise<void>;
  close(): Promise<void>;
}

interface Reply {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: string;
}

export async function startBenchStandIn(
  port: number,
  webRoot: string,
  options: { readonly withoutExtension?: boolean } = {},
): Promise<BenchStandIn> {
  const child: ChildProcess = fork(
    new URL('./stand_in_child.ts', import.meta.url).pathname,
    [String(port), webRoot, ...(options.withoutExtension ? ['--without-extension'] : [])],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  let next = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  child.on('message', (reply: Reply) => waiting.get(reply.id)?.(reply));
  const ask = (op: string, arg?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.value);
      });
      child.send({ id, op, arg });
    });
  const info = (await ask('info')) as { origin: string; restUrl: string; demoPassword: string };
  return {
    ...info,
    accessToken: async (vendorId) => String(await ask('session', vendorId)),
    delay: async (ms) => void (await ask('delay', ms)),
    restRequests: async () => Number(await ask('rest')),
    freeDevices: async (email) => void (await ask('free devices', email)),
    changes: async (vendorId, orders, products) =>
      void (await ask('changes', { vendorId, orders, products })),
    close: async () => {
      await ask('close').catch(() => undefined);
      child.kill();
    },
  };
}
