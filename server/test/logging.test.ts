/*
 * Checks what the server writes to its log: how many request lines a level lets through, how a
 * repeating failure is cut down to one line with its stack and a later count, and how an error
 * becomes the short text that names its kind. `loggingApp` builds an app whose log lines land in
 * an array and whose company read is made to fail. The `RepeatedFailures` tests use a small
 * recording logger and faked timers, so a window can pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from '../src/http/app';
import { RepeatedFailures, failureKind } from '../src/http/logging';
import type { LogLevel } from '../src/settings';
import { call, openTestStore } from './helpers';

afterEach(() => {
  // Runs after a failed test too, so faked timers do not leak into the next one.
  vi.useRealTimers();
});

/**
 * The fields of a parsed log line that the tests read; `err` is missing on a line that only gives
 * a count.
 */
interface Line {
  level: number;
  msg: string;
  err?: { stack?: string };
}

/** An app that logs into an array, at the given level; its store fails every read of a company. */
async function loggingApp(level: LogLevel) {
  const store = await openTestStore();
  // The `code` is set by hand, as Node's own connection errors carry one, and it becomes the first
  // part of the logged kind.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  // Failing at the store leaves the HTTP handling and the logging as they are in use.
  vi.spyOn(store, 'companyById').mockRejectedValue(refused);
  const lines: Line[] = [];
  const app = await buildApp({
    store,
    logger: true,
    logStream: { write: (line) => lines.push(JSON.parse(line) as Line) },
    settings: { logLevel: level, webRoot: '/nonexistent' },
  });
  return { app, store, lines };
}

describe('the log', () => {
  it.each([
    ['info', 0],
    ['debug', 8],
  ] as const)('at level %s has %i lines for three answered requests and a missing page', async (level, expected) => {
    const { app, store, lines } = await loggingApp(level);
    for (let n = 0; n < 3; n += 1)
      expect((await call(app, 'getOldEvents', { Data: '2030-01-01' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/wp-login.php' })).statusCode).toBe(404);
    await app.close();
    await store.close();
    // Three reads and one missing page are four requests, and at debug each has two lines, which
    // makes 8. At info none are written. Lines about other things are filtered out by their text.
    expect(lines.filter((line) => /request/.test(line.msg))).toHaveLength(expected);
  });

  it('has a failure that repeats once with its stack, then the count of its repeats', async () => {
    const { app, store, lines } = await loggingApp('info');
    // The IDs differ from call to call, yet the failures count as one kind, because the logged
    // text names the endpoint without its query.
    for (let n = 0; n < 30; n += 1) {
      expect((await call(app, 'getProfiloFromID', { ID: String(n + 1) })).json()).toEqual([{ ID: 'ERROR' }]);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]?.msg).toBe('/Json/getProfiloFromID.php failed: ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:5432');
    expect(lines[0]?.err?.stack).toMatch(/ECONNREFUSED/);
    // Closing the app writes the pending count without waiting for the 60 seconds to pass. Of 30
    // failures the first was logged in full, so 29 remain.
    await app.close();
    await store.close();
    expect(lines.map((line) => line.msg)).toEqual([
      lines[0]?.msg,
      '/Json/getProfiloFromID.php failed: ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:5432: 29 more in the last 60 s',
    ]);
    expect(lines[1]?.err).toBeUndefined();
  });
});

describe('RepeatedFailures', () => {
  function recorder() {
    const errors: { message: string; withError: boolean }[] = [];
    const log = {
      // Takes both ways of calling the logger, with a text alone or with an object followed by a
      // text, and notes which one was used.
      error: (first: unknown, second?: unknown) =>
        errors.push(
          typeof first === 'string'
            ? { message: first, withError: false }
            : { message: String(second), withError: true },
        ),
    } as unknown as FastifyBaseLogger;
    // The window is 10,000 ms, which appears in the messages as `10 s`.
    return { errors, failures: new RepeatedFailures(() => log, 10_000) };
  }

  it('logs each kind once per window, counts the rest, and starts again after the window', () => {
    vi.useFakeTimers();
    const { errors, failures } = recorder();
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    for (let n = 0; n < 5; n += 1) failures.failed(busy, 'read');
    // The context `read` is the same, but the kind differs, so this failure gets a full line of
    // its own.
    failures.failed(new TypeError('x is undefined'), 'read');
    expect(errors).toEqual([
      { message: 'read: SQLITE_BUSY: database is locked', withError: true },
      { message: 'read: TypeError: x is undefined', withError: true },
    ]);
    vi.advanceTimersByTime(10_000);
    // Five busy failures less the one already logged make 4. The TypeError happened once, so it
    // has no repeats to report and gets no line.
    expect(errors.slice(2)).toEqual([
      { message: 'read: SQLITE_BUSY: database is locked: 4 more in the last 10 s', withError: false },
    ]);
    failures.failed(busy, 'read');
    expect(errors.at(-1)).toEqual({ message: 'read: SQLITE_BUSY: database is locked', withError: true });
  });

  it.each([
    [
      Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
      '57014: canceling statement due to statement timeout',
    ],
    [new RangeError('first line\nsecond line'), 'RangeError: first line'],
    ['a thrown text', 'a thrown text'],
    [new Error('x'.repeat(500)), `Error: ${'x'.repeat(193)}`],
  ])('names the kind of %s', (error, kind) => {
    // The kind starts with the error's code, or its name if there is none, followed by the first
    // line of the message. The last case shows the cut at 200 characters: `Error: ` takes 7 and
    // leaves 193.
    expect(failureKind(error)).toBe(kind);
  });
});
