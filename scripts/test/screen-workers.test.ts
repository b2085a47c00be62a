import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startedWorkers } from '../screen-workers';

describe('startedWorkers', () => {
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

describe('announce-startup-files, for a screen that starts a worker', () => {
  const SCRIPT = path.join(__dirname, '..', 'announce-startup-files.ts');
  const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("names the worker's file under the screen's address before the head's first script", () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'announce-workers-'));
    folders.push(folder);
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><head><base href="/"><script>var early = 1;</script></head><body>' +
        '<script src="main-AAAA1111.js" type="module"></script></body></html>',
      'main-AAAA1111.js':
        'const S={A:{address:`ricerca-luogo`},B:{address:`home`}},C={A:()=>import(`./chunk-map.js`),B:()=>import(`./chunk-home.js`)};' +
        'class O{async connectedCallback(){(await import(`./chunk-swipe.js`)).createSwipeBackGesture(this)}}' +
        'class M{async connectedCallback(){(await import(`./chunk-gesture.js`)).createGesture({})}}',
      'chunk-map.js': 'import"./chunk-opening.js";export const S=1;',
      'chunk-opening.js': 'export const w=()=>new Worker(new URL(`worker-XYZ.js`,import.meta.url),{type:`module`});',
      'chunk-home.js': 'export const H=1;',
      'worker-XYZ.js': 'onmessage=()=>{};',
      'chunk-swipe.js': 'export const createSwipeBackGesture=()=>1;',
      'chunk-gesture.js': 'export const createGesture=()=>1;',
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
    execFileSync(TSX, [SCRIPT, folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    const html = fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
    const meta = '<meta name="worker:ricerca-luogo" content="worker-XYZ.js">';
    expect(html.split(meta)).toHaveLength(2);
    expect(html.indexOf(meta)).toBeLessThan(html.indexOf('<script>var early'));
    expect(html).not.toContain('name="worker:home"');
  });
});
