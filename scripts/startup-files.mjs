// The JavaScript files a browser needs before the app starts: the module scripts of index.html and, file by
// file, everything they import statically. Dynamic imports (`import("./x.js")`) load later and do not count.
import fs from 'node:fs';
import path from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'](\.\/[^"'?#]+\.m?js)["']/g;
const MODULE_SCRIPT = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g;
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;

/** The relative files that `code` imports statically, as written (`./chunk-X.js`). */
export function staticImports(code) {
  return [...new Set([...code.matchAll(STATIC_IMPORT)].map((match) => match[1]))];
}

/** The script and modulepreload files that index.html names, as written. */
export function announcedFiles(html) {
  const scripts = [...html.matchAll(MODULE_SCRIPT)].map((match) => match[1]);
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => /\bhref="([^"]+)"/.exec(match[0])?.[1]).filter(Boolean);
  return { scripts, preloads };
}

/**
 * Every start-up file of the build in `folder`, each once, in the order they are found: the scripts first,
 * then their imports, breadth first. Names are relative to the folder, without a leading "./" or "/".
 */
export function startupFiles(folder, html = fs.readFileSync(path.join(folder, 'index.html'), 'utf8')) {
  const found = announcedFiles(html).scripts.map((name) => name.replace(/^\.?\//, ''));
  for (let index = 0; index < found.length; index += 1) {
    const file = found[index];
    const code = fs.readFileSync(path.join(folder, file), 'utf8');
    for (const imported of staticImports(code)) {
      const name = path.posix.join(path.posix.dirname(file), imported);
      if (!found.includes(name)) found.push(name);
    }
  }
  return found;
}
