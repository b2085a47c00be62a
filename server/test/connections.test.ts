/*
 * Runs the app on a real port with short time-outs and checks that it ends slow, silent and idle
 * connections while still answering others. listening starts the app and records it for the hook;
 * connect opens a raw socket whose closed promise yields what was received once the connection
 * ends. A connection the server failed to end would leave that promise pending until the test
 * itself times out.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app';
import { openTestStore } from './helpers';
import type { Store } from '../src/data/store';

/**
 * Short enough for a test to wait them out, yet well above the 100 ms between the trickled pieces
 * below.
 */
const TIME_OUTS = { requestTimeoutMs: 600, idleTimeoutMs: 600, keepAliveTimeoutMs: 300 };

let running: { app: FastifyInstance; store: Store } | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Client sockets go first, so none is left open while the app closes; the store goes last, as
  // the app works on it.
  for (const socket of sockets.splice(0)) socket.destroy();
  if (running) {
    await running.app.close();
    await running.store.close();
  }
  running = undefined;
});

async function listening(): Promise<number> {
  const store = await openTestStore();
  const app = await buildApp({ store, settings: { ...TIME_OUTS, webRoot: '/nonexistent' } });
  running = { app, store };
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Closed {
  /** What the server sent before it closed the connection. */
  received: string;
}

/** A raw connection, and a promise of its end with all the server sent. */
function connect(port: number): { socket: net.Socket; closed: Promise<Closed> } {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  // A reset by the server is expected here. Without a listener, Node would throw the 'error'
  // event; 'close' follows it anyway and resolves the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<Closed>((resolve) => socket.once('close', () => resolve({ received })));
  return { socket, closed };
}

/**
 * Ends without the blank line that closes the headers, so a test can add headers or finish the
 * request itself.
 */
const REQUEST = 'GET /health HTTP/1.1\r\nHost: localhost\r\n';

describe('connections that hold the server', () => {
  it('a request whose body trickles in has its connection closed when the request time is up', async () => {
    const { socket, closed } = connect(await listening());
    // At one byte per 100 ms the announced body would never be complete, and the connection is
    // never idle for 600 ms either, so it takes the request time to end it.
    socket.write(`${REQUEST}Content-Length: 1000000000\r\n\r\n`);
    const drip = setInterval(() => socket.writable && socket.write('x'), 100);
    try {
      await closed;
      expect(socket.destroyed).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });

  it('a request whose headers trickle in is ended too', async () => {
    const { socket, closed } = connect(await listening());
    // No blank line is ever sent, so the headers stay unfinished.
    socket.write('GET /health HTTP/1.1\r\n');
    const drip = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 100);
    try {
      expect((await closed).received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('a connection that sends nothing is closed', async () => {
    const { socket, closed } = connect(await listening());
    // Closed silently when idle, or with 408 when the time for its first request's headers is up first.
    expect((await closed).received).toMatch(/^$|^HTTP\/1\.1 408 /);
    expect(socket.destroyed).toBe(true);
  });

  it('a kept-alive connection is closed once idle after its answer', async () => {
    const { socket, closed } = connect(await listening());
    // HTTP/1.1 keeps the connection open after the answer by default, so closed resolves only when
    // the server gives up waiting for another request.
    socket.write(`${REQUEST}\r\n`);
    expect((await closed).received).toMatch(/^HTTP\/1\.1 200 [\s\S]*"status":"ok"/);
  });

  it('while slow clients wait for their time-out, another client is answered at once', async () => {
    const port = await listening();
    const slow = Array.from({ length: 20 }, () => connect(port));
    // Each announces 1000 bytes and sends none, so all 20 requests are still pending when fetch
    // asks.
    for (const { socket } of slow) socket.write(`${REQUEST}Content-Length: 1000\r\n\r\n`);
    const answer = await fetch(`http://127.0.0.1:${port}/health`);
    expect(answer.status).toBe(200);
    await Promise.all(slow.map(({ closed }) => closed));
  });
});
