/*
 * Checks the detection of gesture imports on small pieces of source, then runs the announcing
 * script end to end on tiny built apps. Each end-to-end test writes an app into a temporary
 * folder, runs the script on it in a child process, and reads back the index.html that the script
 * changed in place. The links are judged by running the page's inline scripts in a sandbox at a
 * chosen path, so what counts is what a browser would be told to load. The folders share one list,
 * which is emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { connectTimeImports } from '../connect-imports';

describe('connectTimeImports', () => {
  // Each row is a title, a source and the expected finds. A find needs an awaited import with a
  // literal file name whose gesture export is called on the spot; reading the export, computing
  // the name or quoting the whole call in a string gives an empty list.
  it.each([
    [
      "the router outlet's, minified with template literals",
      'this.gesture=(await import(`./chunk-a.js`)).createSwipeBackGesture(this.el,()=>!0);',
      [{ exportName: 'createSwipeBackGesture', module: './chunk-a.js' }],
    ],
    [
      "the menu's, with quotes and spaces",
      'this.gesture = ( await import("./p-b.js") ).createGesture({ el: document });',
      [{ exportName: 'createGesture', module: './p-b.js' }],
    ],
    ['another export of an imported module', '(await import(`./t.js`)).iosTransitionAnimation(a);', []],
    ['the export read, not called', 'const f=(await import(`./g.js`)).createGesture;', []],
    ['a computed module name', '(await import(name)).createGesture({});', []],
    ['the call in a string', 'const s = "(await import(`./g.js`)).createGesture({})";', []],
  ])('%s', (_case, source, expected) => {
    expect(connectTimeImports(source)).toEqual(expected);
  });
});

describe('announce-startup-files', () => {
  const SCRIPT = path.join(__dirname, '..', 'announce-startup-files.ts');
  const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one step, so the next test starts
    // with none, and a failed test's folder goes too.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  /**
   * A built app of one start-up file, one screen, and the gestures its elements import as they are attached;
   * `more` adds files or replaces them.
   */
  function build(main: string, more: Record<string, string> = {}): string {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'announce-'));
    folders.push(folder);
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><head><base href="/"></head><body><app-root></app-root><script src="main-AAAA1111.js" type="module"></script></body></html>',
      'main-AAAA1111.js': main,
      'chunk-screen.js': 'import"./main-AAAA1111.js";export const S=1;',
      'chunk-swipe.js': 'export const createSwipeBackGesture=()=>1;',
      'chunk-gesture.js': 'export const createGesture=()=>1;',
      ...more,
    };
    // The files in `more` come last in the spread, so an index.html given there replaces the
    // default one. Names must be flat, since no subfolders are created.
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
    return folder;
  }
  // The two tables are joined by their key: A has the address `eventi/:t` in one and its import in
  // the other.
  const SCREENS = 'const S={A:{address:`eventi/:t`}},C={A:()=>import(`./chunk-screen.js`).then(e=>e.S)};';
  // A non-zero exit makes execFileSync throw an error whose message includes the piped stderr,
  // which is what the test of a stopped build matches.
  const run = (folder: string): string =>
    execFileSync(TSX, [SCRIPT, folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

  /** The addresses index.html links as modulepreload when opened at `pathname`, its scripts run as a browser would. */
  function linkedAt(html: string, pathname: string): string[] {
    const linked: string[] = [];
    const document = {
      baseURI: 'http://app.test/',
      head: {
        // The link's rel and href are read at the moment of appending, so the page's script has to
        // set both before it appends.
        appendChild: (link: { rel: string; href: string }) => link.rel === 'modulepreload' && linked.push(link.href),
      },
      createElement: () => ({ rel: '', href: '' }),
    };
    // Only script tags without attributes match, so the module script with a src is not run. URL
    // is passed in because a new context has just the language's own globals.
    for (const [, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      vm.runInNewContext(body!, { document, location: { pathname }, URL });
    }
    // Links written in the markup come first, then those the scripts added.
    return [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]!).concat(linked);
  }

  it("links Ionic's gestures with a screen's code at the screen's address, and nothing at another", () => {
    const folder = build(
      SCREENS +
        'class O{async connectedCallback(){this.g=(await import(`./chunk-swipe.js`)).createSwipeBackGesture(this)}}' +
        'class M{async connectedCallback(){this.g=(await import(`./chunk-gesture.js`)).createGesture({})}}',
    );
    run(folder);
    const html = fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
    expect(linkedAt(html, '/eventi/futuri')).toEqual(['chunk-screen.js', 'chunk-swipe.js', 'chunk-gesture.js']);
    expect(linkedAt(html, '/home')).toEqual([]);
    // The `:t` part needs a value: `/eventi/futuri` has one, while `/eventi` alone does not match
    // the screen.
    expect(linkedAt(html, '/eventi')).toEqual([]);
  });

  it("names the worker's file under the screen's address before the head's first script", () => {
    // The worker is started in chunk-opening.js, which the screen's own chunk imports, so it is
    // found only by following static imports. The home screen starts none and must get no meta
    // tag.
    const folder = build(
      'const S={A:{address:`ricerca-luogo`},B:{address:`home`}},C={A:()=>import(`./chunk-screen.js`),B:()=>import(`./chunk-home.js`)};' +
        'class O{async connectedCallback(){(await import(`./chunk-swipe.js`)).createSwipeBackGesture(this)}}' +
        'class M{async connectedCallback(){(await import(`./chunk-gesture.js`)).createGesture({})}}',
      {
        'index.html':
          '<!doctype html><html><head><base href="/"><script>var early = 1;</script></head><body>' +
          '<script src="main-AAAA1111.js" type="module"></script></body></html>',
        'chunk-screen.js': 'import"./chunk-opening.js";export const S=1;',
        'chunk-opening.js': 'export const w=()=>new Worker(new URL(`worker-XYZ.js`,import.meta.url),{type:`module`});',
        'chunk-home.js': 'export const H=1;',
        'worker-XYZ.js': 'onmessage=()=>{};',
      },
    );
    run(folder);
    const html = fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
    const meta = '<meta name="worker:ricerca-luogo" content="worker-XYZ.js">';
    // Two pieces after the split mean the tag occurs exactly once. This also keeps the next
    // comparison honest, as a missing tag would have the index -1 and pass it.
    expect(html.split(meta)).toHaveLength(2);
    expect(html.indexOf(meta)).toBeLessThan(html.indexOf('<script>var early'));
    expect(html).not.toContain('name="worker:home"');
  });

  it('stops the build when the start-up code no longer imports one of them', () => {
    const folder = build(
      SCREENS + 'class O{async connectedCallback(){(await import(`./chunk-swipe.js`)).createSwipeBackGesture(this)}}',
    );
    expect(() => run(folder)).toThrow(/no longer imports Ionic's createGesture/);
    // The failed run must leave the page without any preload link, not with a partial set.
    expect(fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).not.toContain('modulepreload');
  });
});
