/*
 * Checks that startedWorkers finds the worker files a script starts, and nothing that merely
 * resembles such a start.
 */
import { describe, expect, it } from 'vitest';
import { startedWorkers } from '../screen-workers';

describe('startedWorkers', () => {
  // Only one form counts: new Worker around a new URL of a literal name and import.meta.url. The
  // name is returned as written, so "./w-1.js" keeps its "./".
  it.each([
    [
      'as the builder writes it, with template literals',
      'return new ke(new Worker(new URL(`worker-6UXF37YX.js`,import.meta.url),{type:`module`}))',
      ['worker-6UXF37YX.js'],
    ],
    ['with quotes, and no options', 'const w = new Worker(new URL("./w-1.js", import.meta.url));', ['./w-1.js']],
    ['a worker of a plain address', 'new Worker("worker-a.js")', []],
    ['an address made at run time', 'new Worker(new URL(name, import.meta.url))', []],
    ['an address from another base', 'new Worker(new URL("w.js", location.href))', []],
    ['a shared worker', 'new SharedWorker(new URL("w.js", import.meta.url))', []],
    ['the call in a string', 'const s = "new Worker(new URL(`w.js`, import.meta.url))";', []],
  ])('%s', (_case, source, expected) => {
    expect(startedWorkers(source)).toEqual(expected);
  });
});
