// Writes a .gz and a .br file beside every compressible file of the built web app, so the backend can
// send them as they are instead of compressing on every request. Run after `ng build`:
//   node scripts/precompress.mjs [folder]    (default dist/streetfood/browser)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.resolve(repoRoot, process.argv[2] ?? 'dist/streetfood/browser');

if (!fs.existsSync(folder)) {
  console.error(`precompress: ${folder} does not exist; build the app first (npm run build)`);
  process.exit(1);
}

let files = 0;
let before = 0;
let afterBrotli = 0;
for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
  const file = path.join(entry.parentPath, entry.name);
  const content = fs.readFileSync(file);
  const brotli = zlib.brotliCompressSync(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: entry.name.endsWith('.wasm')
        ? zlib.constants.BROTLI_MODE_GENERIC
        : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }));
  fs.writeFileSync(`${file}.br`, brotli);
  files += 1;
  before += content.length;
  afterBrotli += brotli.length;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `precompress: ${files} files in ${path.relative(repoRoot, folder) || '.'}, ${kb(before)} -> ${kb(afterBrotli)} with brotli`,
);
