/**
 * A TCP relay on the loopback between a server under test and its PostgreSQL cluster. Frozen, it holds what
 * either side sends, as a database that stopped answering does (or the network to it): connections stay open,
 * new ones are taken, nothing arrives.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Relay {
  /** The address to use instead of the cluster's: the same with the relay's port. */
  url(clusterUrl: string): string;
  freeze(): void;
  /** Passes on what was held, then forwards again. */
  thaw(): void;
  /** While on, a new connection is closed at once; the open ones go on. */
  refuseNew(refuse: boolean): void;
  close(): Promise<void>;
}

export async function startRelay(clusterUrl: string): Promise<Relay> {
  const target = new URL(clusterUrl);
  let frozen = false;
  let refusing = false;
  const sockets = new Set<net.Socket>();
  const held = new Map<net.Socket, Buffer[]>();
  const forward = (from: net.Socket, to: net.Socket): void => {
    const waiting: Buffer[] = [];
    held.set(to, waiting);
    from.on('data', (chunk: Buffer) => (frozen ? waiting.push(chunk) : to.write(chunk)));
    from.on('close', () => to.destroy());
    from.on('error', () => to.destroy());
  };
  const server = net.createServer((incoming) => {
    if (refusing) {
      incoming.destroy();
      return;
    }
    const outgoing = net.connect(Number(target.port), target.hostname);
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        held.delete(socket);
      });
    }
    forward(incoming, outgoing);
    forward(outgoing, incoming);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url(clusterUrl) {
      const url = new URL(clusterUrl);
      url.host = `127.0.0.1:${port}`;
      return url.href;
    },
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
      for (const [socket, waiting] of held) for (const chunk of waiting.splice(0)) socket.write(chunk);
    },
    refuseNew(refuse) {
      refusing = refuse;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
