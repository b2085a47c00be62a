/**
 * The JavaScript a browser must fetch before the app starts: the files index.html names in `<script src>` and
 * `<link rel="modulepreload">`, and every file those import statically, followed to the end. A dynamic
 * `import()` loads later, when the code that holds it runs, so it is not followed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import ts from 'typescript';

export interface StartupFile {
  /** The path inside the web root, with forward slashes. */
  file: string;
  /** Named by index.html itself; otherwise found only through another file's static import. */
  announced: boolean;
}

export interface StartupGraph {
  files: StartupFile[];
  /** Addresses on another origin, and bare module names: nothing in the web root answers them. */
  external: string[];
}

/** An address that the app's own server answers: its path from the web root. */
const APP_ORIGIN = 'http://app.invalid';

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    found.set((match[1] as string).toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/** The `src` of every script and the `href` of every modulepreload link, as written, in document order. */
export function announcedScripts(html: string): string[] {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const found: string[] = [];
  for (const match of withoutComments.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(match[2] as string);
    const isScript = (match[1] as string).toLowerCase() === 'script';
    const rel = attrs.get('rel')?.toLowerCase().split(/\s+/) ?? [];
    const address = isScript ? attrs.get('src') : rel.includes('modulepreload') ? attrs.get('href') : undefined;
    if (address) found.push(address);
  }
  return found;
}

/** The base address of index.html: its `<base href>`, or the root. */
function baseAddress(html: string): URL {
  const tag = /<base\b([^>]*)>/i.exec(html);
  return new URL(tag ? (attributes(tag[1] as string).get('href') ?? '/') : '/', `${APP_ORIGIN}/`);
}

/**
 * The module names of the file's static imports and re-exports. These are statements at the top level of a
 * module, so only those are read; `import()` is an expression and never one of them.
 */
export function staticImports(source: string, fileName = 'module.js'): string[] {
  const parsed = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const names: string[] = [];
  for (const statement of parsed.statements) {
    const specifier =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement) ? statement.moduleSpecifier : undefined;
    if (specifier && ts.isStringLiteral(specifier)) names.push(specifier.text);
  }
  return names;
}

/** The file in the web root that an address names, or undefined when the address leaves the app's origin. */
function fileOf(address: URL): string | undefined {
  return address.origin === APP_ORIGIN ? decodeURIComponent(address.pathname).replace(/^\/+/, '') : undefined;
}

interface Pending {
  address: URL;
  announced: boolean;
  from: string;
}

/** Walks the files and their static imports, breadth first, each file once, leaving out the files in `skip`. */
function walk(webRoot: string, roots: Pending[], skip: ReadonlySet<string> = new Set()): StartupGraph {
  const files: StartupFile[] = [];
  const seen = new Set<string>(skip);
  const external: string[] = [];
  const queue = [...roots];
  for (let next = queue.shift(); next; next = queue.shift()) {
    const file = fileOf(next.address);
    if (file === undefined) {
      external.push(next.address.href);
      continue;
    }
    if (seen.has(file)) continue;
    const fullPath = path.join(webRoot, file);
    if (!fs.existsSync(fullPath)) throw new Error(`${file}, named by ${next.from}, is not in ${webRoot}`);
    seen.add(file);
    files.push({ file, announced: next.announced });
    for (const name of staticImports(fs.readFileSync(fullPath, 'utf8'), file)) {
      if (!/^(?:\.{1,2}\/|\/)/.test(name) && !URL.canParse(name)) {
        external.push(name);
        continue;
      }
      queue.push({ address: new URL(name, next.address), announced: false, from: file });
    }
  }
  return { files, external };
}

/** Walks index.html's start-up files and their static imports, breadth first, each file once. */
export function startupGraph(webRoot: string): StartupGraph {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const base = baseAddress(html);
  const roots = announcedScripts(html).map((written) => ({
    address: new URL(written, base),
    announced: true,
    from: 'index.html',
  }));
  return walk(webRoot, roots);
}

export interface ScreenLoader {
  /** The screen's address under the base, as the router writes it: `eventi/:eventsType`. */
  address: string;
  /** The module that `load` imports, as written. */
  module: string;
}

/** The text of a string literal or a template literal without substitutions, else undefined. */
export function literalText(node: ts.Node): string | undefined {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
}

/**
 * The screens whose code loads on its own, as the app lists them in two tables keyed by page name: one of
 * addresses, `{ EventsSinglePage: { address: 'eventi/:eventsType' } }`, and one of code,
 * `{ EventsSinglePage: () => import('./chunk.js') }`. Property names survive minifying, so the two are joined by
 * name; a screen whose code imports nothing is part of the start-up code.
 */
export function screenLoaders(source: string, fileName = 'module.js'): ScreenLoader[] {
  const tables = screenTables(source, fileName);
  return joined(tables.addresses, tables.modules);
}

interface ScreenTables {
  /** Page name → address. */
  addresses: Map<string, string>;
  /** Page name → the module its code imports, as written. */
  modules: Map<string, string>;
}

function joined(addresses: ReadonlyMap<string, string>, modules: ReadonlyMap<string, string>): ScreenLoader[] {
  return [...modules].flatMap(([name, module]) => {
    const address = addresses.get(name);
    return address === undefined ? [] : [{ address, module }];
  });
}

function screenTables(source: string, fileName: string): ScreenTables {
  const parsed = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const addresses = new Map<string, string>();
  const modules = new Map<string, string>();
  const keyOf = (property: ts.PropertyAssignment): string | undefined =>
    ts.isIdentifier(property.name) ? property.name.text : literalText(property.name);
  const importIn = (node: ts.Node): string | undefined => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
      return literalText(node.arguments[0]);
    }
    return ts.forEachChild(node, importIn);
  };
  const addressIn = (node: ts.Expression): string | undefined => {
    if (!ts.isObjectLiteralExpression(node)) return undefined;
    for (const property of node.properties) {
      if (ts.isPropertyAssignment(property) && keyOf(property) === 'address') return literalText(property.initializer);
    }
    return undefined;
  };
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAssignment(node)) {
      const name = keyOf(node);
      const address = addressIn(node.initializer);
      const module =
        ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer)
          ? importIn(node.initializer)
          : undefined;
      if (name !== undefined && address !== undefined) addresses.set(name, address);
      if (name !== undefined && module !== undefined) modules.set(name, module);
    }
    ts.forEachChild(node, visit);
  };
  visit(parsed);
  return { addresses, modules };
}

export interface ScreenCode {
  address: string;
  /** The files the screen's code needs beyond the start-up files, in the order a browser would find them. */
  files: string[];
}

/** Each screen with code of its own, found in the start-up code, and the files that code needs. */
export function screenCode(webRoot: string): ScreenCode[] {
  const startup = startupGraph(webRoot);
  const startupFiles = new Set(startup.files.map((entry) => entry.file));
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const base = baseAddress(html);
  // The two tables may be built into different start-up files.
  const tables = startup.files.map(({ file }) => ({
    file,
    ...screenTables(fs.readFileSync(path.join(webRoot, file), 'utf8'), file),
  }));
  const addresses = new Map(tables.flatMap((table) => [...table.addresses]));
  return tables.flatMap(({ file, modules }) => {
    const address = new URL(file, base);
    return joined(addresses, modules).map((loader) => ({
      address: loader.address,
      files: walk(
        webRoot,
        [{ address: new URL(loader.module, address), announced: false, from: file }],
        startupFiles,
      ).files.map((entry) => entry.file),
    }));
  });
}

export interface ServedSize {
  raw: number;
  gzip: number;
  brotli: number;
  /** Some size was worked out here because the build wrote no .gz or .br beside the file. */
  compressedHere: boolean;
}

/**
 * The bytes the server sends for a file: the .gz or .br written beside it at build time, as the server sends
 * them; a file without one is compressed here, as the server does on the way out.
 */
export function servedSize(fullPath: string): ServedSize {
  const content = fs.readFileSync(fullPath);
  const precompressed = (suffix: string): number | undefined =>
    fs.existsSync(fullPath + suffix) ? fs.statSync(fullPath + suffix).size : undefined;
  const gzip = precompressed('.gz');
  const brotli = precompressed('.br');
  return {
    raw: content.length,
    gzip: gzip ?? zlib.gzipSync(content, { level: 9 }).length,
    brotli: brotli ?? zlib.brotliCompressSync(content).length,
    compressedHere: gzip === undefined || brotli === undefined,
  };
}
