/**
 * Announces in index.html the code the browser needs first, so that it asks for all of it at once:
 * - every start-up file, as a modulepreload link. The builder names ten at most; the browser would find the
 *   others only after reading the files that import them, one round trip later each;
 * - for an app opened at a screen's address, that screen's code: a small script picks the screen's files from a
 *   table and links them the same way, while the start-up files load. Otherwise they would be asked for only once
 *   the start-up code has run, and their own imports one round trip after that. With them, the files Ionic's
 *   elements import as they are attached (scripts/connect-imports.ts), asked for once that code has run otherwise;
 * - the file of each worker a screen's code starts (scripts/screen-workers.ts), in a meta element named "worker:"
 *   and the screen's address, before index.html's first script: that script starts the map's worker at once.
 * The service worker checks index.html against its hash, so that is updated too.
 *   tsx scripts/announce-startup-files.ts [folder]    (default dist/streetfood/browser)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { connectTimeFiles } from './connect-imports';
import { screenCode, startupGraph } from './import-graph';
import { workerFiles } from './screen-workers';

const repoRoot = path.resolve(__dirname, '..');
const folder = path.resolve(repoRoot, process.argv[2] ?? 'dist/streetfood/browser');
const indexFile = path.join(folder, 'index.html');

function fail(message: string): never {
  console.error(`announce-startup-files: ${message}`);
  process.exit(1);
}

if (!fs.existsSync(indexFile)) fail(`${indexFile} does not exist; build the app first (ng build)`);

const html = fs.readFileSync(indexFile, 'utf8');
const { files } = startupGraph(folder);
const missing = files.filter((entry) => !entry.announced).map((entry) => entry.file);
// Beside the build's own links, which stand before its module script.
const firstScript = html.search(/<link\b[^>]*\brel="modulepreload"|<script\b[^>]*\bsrc=/);
if (firstScript < 0) fail('index.html has no module script');
const attached = connectTimeFiles(
  folder,
  files.map((entry) => entry.file),
);
if (attached.notFound.length > 0)
  fail(`the start-up code no longer imports Ionic's ${attached.notFound.join(', ')} as its elements are attached`);
for (const file of attached.files) {
  if (!fs.existsSync(path.join(folder, file))) fail(`${file}, imported by the start-up code, is not in the build`);
}
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');

const screens = screenCode(folder);
if (screens.length === 0) fail('found no screen whose code loads on its own in the start-up code');
const table = screens.filter((screen) => screen.files.length > 0).map((screen) => [screen.address, screen.files]);
// Addresses are matched part by part: a part written ":name" stands for any one part. The first match wins.
const screenScript = `<script>
(function (screens, attached) {
  var base = new URL(document.baseURI).pathname;
  var address = location.pathname.indexOf(base) === 0 ? location.pathname.slice(base.length) : '';
  var parts = address.replace(/\\/+$/, '').split('/');
  for (var i = 0; i < screens.length; i++) {
    var pattern = screens[i][0].split('/');
    var same = pattern.length === parts.length;
    for (var p = 0; same && p < pattern.length; p++) {
      same = pattern[p].charAt(0) === ':' ? parts[p] !== '' : pattern[p] === parts[p];
    }
    if (!same) continue;
    screens[i][1].concat(attached).forEach(function (file) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
    return;
  }
})(${JSON.stringify(table)}, ${JSON.stringify(attached.files)});
</script>`;
const endOfHead = html.indexOf('</head>');
if (endOfHead < 0 || endOfHead > firstScript) fail('index.html has no head before its module script');

const workers = screens.flatMap((screen) =>
  workerFiles(folder, screen.files).map((file) => `<meta name="worker:${screen.address}" content="${file}">`),
);
// Before any script of the head, so that the first can read them.
const headScript = html.slice(0, endOfHead).search(/<script\b/);
const workersAt = Math.min(headScript < 0 ? endOfHead : headScript, firstScript);

const announced =
  html.slice(0, workersAt) +
  workers.join('') +
  html.slice(workersAt, endOfHead) +
  screenScript +
  html.slice(endOfHead, firstScript) +
  links +
  html.slice(firstScript);
fs.writeFileSync(indexFile, announced);

const manifestFile = path.join(folder, 'ngsw.json');
if (fs.existsSync(manifestFile)) {
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(announced).digest('hex');
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
}
console.log(
  `announce-startup-files: ${files.length} start-up files, ${missing.length} more announced in index.html, ` +
    `${attached.files.length} imported as Ionic's elements are attached, announced with the screens' code; ` +
    `the code of ${table.length} screens announced at their addresses, ${workers.length} screen workers named`,
);
