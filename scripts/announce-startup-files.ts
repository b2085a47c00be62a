/**
 * Lists every start-up file of the built web app in index.html as a modulepreload link. The builder names ten
 * at most; the browser would find the others only after reading the files that import them, one round trip
 * later each. The service worker checks index.html against its hash, so that is updated too.
 *   tsx scripts/announce-startup-files.ts [folder]    (default dist/streetfood/browser)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startupGraph } from './import-graph';

const repoRoot = path.resolve(__dirname, '..');
const folder = path.resolve(repoRoot, process.argv[2] ?? 'dist/streetfood/browser');
const indexFile = path.join(folder, 'index.html');

if (!fs.existsSync(indexFile)) {
  console.error(`announce-startup-files: ${indexFile} does not exist; build the app first (ng build)`);
  process.exit(1);
}

const html = fs.readFileSync(indexFile, 'utf8');
const { files } = startupGraph(folder);
const missing = files.filter((entry) => !entry.announced).map((entry) => entry.file);
// Beside the build's own links, which stand before its module script.
const firstScript = html.search(/<link\b[^>]*\brel="modulepreload"|<script\b[^>]*\bsrc=/);
if (firstScript < 0) {
  console.error('announce-startup-files: index.html has no module script');
  process.exit(1);
}
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
const announced = html.slice(0, firstScript) + links + html.slice(firstScript);
fs.writeFileSync(indexFile, announced);

const manifestFile = path.join(folder, 'ngsw.json');
if (fs.existsSync(manifestFile)) {
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(announced).digest('hex');
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
}
console.log(`announce-startup-files: ${files.length} start-up files, ${missing.length} more announced in index.html`);
