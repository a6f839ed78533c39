/** A loopback TCP relay that counts the bytes the server sends back: what a phone would download. */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface ByteProxy {
  readonly origin: string;
  /** Bytes from the server to the clients so far. */
  downloaded(): number;
  close(): Promise<void>;
}

export async function startByteProxy(target: { host: string; port: number }): Promise<ByteProxy> {
  let downloaded = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = createConnection(target);
    sockets.add(client).add(upstream);
    // Counts raw TCP chunks, so HTTP headers are included as well as bodies. The listener is
    // attached in the same tick as the pipe below, so both see every chunk.
    upstream.on('data', (chunk: Buffer) => {
      downloaded += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    // Either socket failing or closing tears down the pair. It may run several times for one
    // connection, which is harmless since destroy and delete can be repeated.
    const end = (): void => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    downloaded: () => downloaded,
    close: () =>
      new Promise<void>((resolve) => {
        // A server's close waits for open connections, so kept-alive ones must be destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
