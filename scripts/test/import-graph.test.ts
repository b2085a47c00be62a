/*
 * Checks, in two stages, how the start-up files and each screen's files are worked out. The text
 * readers (staticImports, screenLoaders, announcedScripts) get short sources and must return what
 * they name, as written. startupGraph, screenCode and servedSize then run on real folders, where
 * names become paths relative to the web root. One fixture folder serves two of the tests; the
 * others write a small build into a temp folder, which is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { announcedScripts, screenCode, screenLoaders, servedSize, startupGraph, staticImports } from '../import-graph';

/**
 * Read by the announcedScripts test and by the first startupGraph test, so a change to its
 * index.html has to agree with both expected lists.
 */
const FIXTURE = path.join(__dirname, 'fixtures', 'startup');

describe('staticImports', () => {
  // The expected names are the specifiers exactly as written, not yet resolved. A local export has
  // no "from" and so names no file, and a dynamic import is left out because it loads only when
  // its call runs.
  it.each([
    ['a named import, minified', 'import{a as b}from"./x.js";b();', ['./x.js']],
    ['a default and namespace import', "import x, * as y from '../up/x.js';", ['../up/x.js']],
    ['an import for its effects', 'import "./side.js";', ['./side.js']],
    ['a named re-export', 'export{a,b as c}from"./x.js";', ['./x.js']],
    ['a star re-export', "export * from './all.js';", ['./all.js']],
    ['a local export', 'const a = 1; export { a };', []],
    ['a dynamic import', 'const load = () => import("./lazy.js"); import("./now.js");', []],
    ['import-like text in a string', 'const s = \'import "./no.js"\'; const t = `export * from "./no.js"`;', []],
    ['import-like text in a comment', '/* import "./no.js" */ // export * from "./no.js"\nlet z;', []],
  ])('%s', (_case, source, expected) => {
    expect(staticImports(source)).toEqual(expected);
  });
});

describe('screenLoaders', () => {
  // An entry needs two halves under the same property name: a literal address in one object and a
  // function importing a literal module in another. In the first case A has an address, but its
  // function returns d and imports nothing, so only B is listed. The second case puts the code
  // table first, to show that the order of the two tables does not matter.
  it.each([
    [
      'minified, with template literals',
      'const S={A:{address:`home`},B:{address:`eventi/:t`}},C={A:async()=>d,B:()=>import(`./chunk-b.js`).then(e=>e.B)};',
      [{ address: 'eventi/:t', module: './chunk-b.js' }],
    ],
    [
      'quoted keys and a function body, the code table first',
      'x({"A":function(){return import("./a.js")}});y({"A":{"address":"a/b"}});',
      [{ address: 'a/b', module: './a.js' }],
    ],
    ['code that imports a computed name', 'const s={A:{address:"x"}},c={A:()=>import(name)};', []],
    ['code without an address of the same name', 'const s={A:{address:"x"}},c={B:()=>import("./x.js")};', []],
    ['an address that is not a literal', 'const s={A:{address:a+b}},c={A:()=>import("./x.js")};', []],
    ["an import that is not a screen's code", 'const s={A:{address:"x"}},c={A:f(import("./x.js"))};', []],
  ])('%s', (_case, source, expected) => {
    expect(screenLoaders(source)).toEqual(expected);
  });
});

describe('announcedScripts', () => {
  it('takes script sources and modulepreload links, not styles, preloads of another kind or comments', () => {
    const html = fs.readFileSync(path.join(FIXTURE, 'index.html'), 'utf8');
    expect(announcedScripts(html)).toEqual(['chunk-a.js', 'main.js']);
  });

  it('reads single-quoted, unquoted and multi-valued attributes', () => {
    // The second link's rel holds two words, so modulepreload has to be found as one word of a
    // list, not as the whole value.
    const html = "<script type=module src=one.js></script><link href='two.js' rel='modulepreload prefetch'>";
    expect(announcedScripts(html)).toEqual(['one.js', 'two.js']);
  });
});

describe('startupGraph', () => {
  it('follows static imports of every form through a cycle, once each, and never a dynamic import', () => {
    const graph = startupGraph(FIXTURE);
    // The order is part of the check: the announced files come first, then those reached only
    // through imports.
    expect(graph.files).toEqual([
      { file: 'chunk-a.js', announced: true },
      { file: 'main.js', announced: true },
      { file: 'chunk-b.js', announced: false },
      { file: 'chunk-c.js', announced: false },
      { file: 'chunk-d.js', announced: false },
      { file: 'sub/chunk-e.js', announced: false },
    ]);
    expect(graph.external).toEqual([]);
  });

  describe('on a build of its own', () => {
    // Shared by build and afterEach: build records its folder here so that the clean-up can find
    // it even when the test fails. It holds one folder, so a test calls build once.
    let root: string | undefined;
    const build = (files: Record<string, string>): string => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
      // Each file is written straight into the root and no subfolder is made, so a name with a
      // folder in it would fail here.
      for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(root, name), content);
      return root;
    };
    afterEach(() => {
      if (root) fs.rmSync(root, { recursive: true, force: true });
      root = undefined;
    });

    it('names the missing file and the file that imports it', () => {
      const webRoot = build({
        'index.html': '<script type="module" src="main.js"></script>',
        'main.js': 'import "./gone.js";',
      });
      expect(() => startupGraph(webRoot)).toThrow(/gone\.js, named by main\.js/);
    });

    it('resolves against <base href> and keeps other origins and bare names apart', () => {
      const webRoot = build({
        'index.html':
          '<base href="/app/"><script type="module" src="main.js"></script><script src="https://cdn.example/x.js"></script>',
        'main.js': 'import "lib"; import "/shared.js";',
        'shared.js': '',
      });
      // build writes a flat folder, so main.js is moved by hand to where the page's base puts it:
      // "main.js" against /app/ is /app/main.js. "/shared.js" starts with a slash, so it stays at
      // the web root.
      fs.mkdirSync(path.join(webRoot, 'app'));
      fs.renameSync(path.join(webRoot, 'main.js'), path.join(webRoot, 'app', 'main.js'));
      const graph = startupGraph(webRoot);
      expect(graph.files.map((entry) => entry.file)).toEqual(['app/main.js', 'shared.js']);
      // Sorted on a copy, so the test does not depend on the order in which the external names
      // were found.
      expect([...graph.external].sort()).toEqual(['https://cdn.example/x.js', 'lib']);
    });

    it("lists each screen's files beyond the start-up files, following their static imports", () => {
      const webRoot = build({
        'index.html': '<script type="module" src="main.js"></script>',
        'main.js':
          'import "./shared.js"; import "./table.js"; const C = { A: () => import("./a.js"), B: () => import("./b.js") };',
        'table.js': 'export const S = { A: { address: "a/:id" }, B: { address: "b" }, H: { address: "home" } };',
        'shared.js': '',
        'a.js': 'import "./shared.js"; import "./a-part.js"; import("./later.js");',
        'a-part.js': 'import "./a.js";',
        'b.js': 'import "./shared.js";',
        'later.js': '',
      });
      // shared.js is missing from both lists because main.js already loads it at start-up, and
      // later.js because a.js imports it dynamically. a.js and a-part.js import each other and
      // still appear once each. H has an address but no import of its code, so it gets no entry.
      expect(screenCode(webRoot)).toEqual([
        { address: 'a/:id', files: ['a.js', 'a-part.js'] },
        { address: 'b', files: ['b.js'] },
      ]);
    });

    it('counts the precompressed files the server sends, and compresses a file that has none', () => {
      const content = 'export const words = "' + 'street food '.repeat(200) + '";';
      // The .gz and .br files hold two bytes and one byte that are no real compression of the
      // content, so the sizes 2 and 1 can only come from measuring those files. The content is
      // plain ASCII, which makes its length in characters equal to its size in bytes.
      const webRoot = build({ 'with.js': content, 'with.js.gz': 'GZ', 'with.js.br': 'B', 'without.js': content });
      expect(servedSize(path.join(webRoot, 'with.js'))).toEqual({
        raw: content.length,
        gzip: 2,
        brotli: 1,
        compressedHere: false,
      });
      expect(servedSize(path.join(webRoot, 'without.js'))).toEqual({
        raw: content.length,
        gzip: zlib.gzipSync(content, { level: 9 }).length,
        brotli: zlib.brotliCompressSync(content).length,
        compressedHere: true,
      });
    });
  });
});
