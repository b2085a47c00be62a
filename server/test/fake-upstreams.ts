/** A tile server and a geocoder on the loopback, standing in for the outside services; each notes what it is asked. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

export interface Asked {
  url: URL;
  headers: http.IncomingHttpHeaders;
  at: number;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
}

export interface FakeServer {
  /** The origin, http://127.0.0.1:port */
  origin: string;
  asked: Asked[];
  /** The most requests that were being answered at once. */
  mostAtOnce: number;
  answer: (asked: Asked) => FakeAnswer;
}

/** Starts a server that answers every request with `answer`, closed when the test ends. */
export async function fakeServer(answer: (asked: Asked) => FakeAnswer): Promise<FakeServer> {
  let atOnce = 0;
  const fake: FakeServer = { origin: '', asked: [], mostAtOnce: 0, answer };
  const server = http.createServer((request, response) => {
    const asked = { url: new URL(request.url ?? '/', 'http://fake'), headers: request.headers, at: Date.now() };
    fake.asked.push(asked);
    atOnce += 1;
    fake.mostAtOnce = Math.max(fake.mostAtOnce, atOnce);
    const { status = 200, headers = {}, body = '', delayMs = 0 } = fake.answer(asked);
    const timer = setTimeout(() => {
      atOnce -= 1;
      response.writeHead(status, headers).end(body);
    }, delayMs);
    // A client that gives up early ends the wait.
    response.on('close', () => {
      if (!response.writableFinished) {
        clearTimeout(timer);
        atOnce -= 1;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return fake;
}

/** A picture's bytes that differ by tile and by version. */
export function tileBytes(name: string): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from(name, 'utf8')]);
}

/** A Nominatim answer: one place, or none. */
export function nominatimAnswer(place?: { lat: string; lon: string; display_name: string }): FakeAnswer {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(place ? [place] : []) };
}
