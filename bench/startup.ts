/**
 * The JavaScript the app needs before it starts, as the server sends it: index.html's scripts and
 * modulepreload links and everything they import statically.
 */
import path from 'node:path';
import { servedSize, startupGraph } from '../scripts/import-graph';
import { kilobytes, verdict } from './report';
import { benchWebRoot, hasBuild, shownPath } from './web-app';

const GZIP_TARGET_BYTES = 170_000;
const LARGEST_SHOWN = 5;

export function benchStartupJavaScript(): void {
  const webRoot = benchWebRoot();
  console.log(
    `\nStart-up JavaScript: index.html's scripts and modulepreload links, and their static imports, as served`,
  );
  if (!hasBuild(webRoot)) return;
  const graph = startupGraph(webRoot);
  const files = graph.files.map((entry) => ({ ...entry, ...servedSize(path.join(webRoot, entry.file)) }));
  const sum = (pick: (file: (typeof files)[number]) => number): number =>
    files.reduce((total, file) => total + pick(file), 0);
  const gzip = sum((file) => file.gzip);
  const announced = files.filter((file) => file.announced).length;

  console.log(`  build: ${shownPath(webRoot)}`);
  console.log(
    `  ${files.length} files: ${announced} announced by index.html, ${files.length - announced} found only through other files' static imports`,
  );
  console.log(`  largest (gzip):`);
  for (const file of [...files].sort((a, b) => b.gzip - a.gzip).slice(0, LARGEST_SHOWN)) {
    console.log(
      `    ${file.file.padEnd(24)} ${kilobytes(file.raw).padStart(10)}  gzip ${kilobytes(file.gzip).padStart(9)}  brotli ${kilobytes(file.brotli).padStart(9)}  ${file.announced ? 'announced' : 'not announced'}`,
    );
  }
  const unannounced = files.filter((file) => !file.announced).map((file) => file.file);
  if (unannounced.length > 0) console.log(`  not announced: ${unannounced.join(', ')}`);
  if (graph.external.length > 0) console.log(`  from elsewhere, not counted: ${graph.external.join(', ')}`);
  if (files.some((file) => file.compressedHere))
    console.log('  (some files have no .gz or .br beside them: compressed here, as the server would)');
  console.log(
    `  total: ${kilobytes(sum((file) => file.raw))}, brotli ${kilobytes(sum((file) => file.brotli))}, gzip ${kilobytes(gzip)}   (target gzip ≤ ${kilobytes(GZIP_TARGET_BYTES)}: ${verdict(gzip <= GZIP_TARGET_BYTES)})`,
  );
}
