/**
 * The JavaScript the app needs before it starts, as the server sends it: index.html's scripts and
 * modulepreload links and everything they import statically.
 */
import path from 'node:path';
import { connectTimeFiles } from '../scripts/connect-imports';
import { screenCode, servedSize, startupGraph } from '../scripts/import-graph';
import { kilobytes, verdict } from './report';
import { benchWebRoot, hasBuild, shownPath } from './web-app';

const GZIP_TARGET_BYTES = 170_000;
const LARGEST_SHOWN = 5;
/** The addresses a visitor opens the app at most: the home screen, the coming events, the map. */
const ADDRESSES = ['home', 'eventi/eventi-futuri', 'ricerca-luogo'];

/** The screen whose code index.html announces for an address: matched part by part as its script matches them. */
function announcedFor(address: string, screens: { address: string; files: string[] }[]): string[] {
  const parts = address.split('/');
  const screen = screens.find(({ address: pattern }) => {
    const wanted = pattern.split('/');
    return (
      wanted.length === parts.length &&
      wanted.every((part, index) => (part.startsWith(':') ? parts[index] !== '' : part === parts[index]))
    );
  });
  return screen?.files ?? [];
}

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

  // What the browser receives at each address: the start-up files and the screen's own files index.html
  // announces there, all of which it asks for before the first screen shows.
  console.log(
    '  by address, as the browser receives it (start-up files and the screen code index.html announces there):',
  );
  for (const address of ADDRESSES) {
    const at = javaScriptAt(webRoot, address);
    console.log(
      `    /${address.padEnd(22)} ${String(at.files).padStart(3)} files   brotli ${kilobytes(at.brotli).padStart(9)}   gzip ${kilobytes(at.gzip).padStart(9)}   (${at.files - files.length} of the screen's own)`,
    );
  }
}

export interface AddressJavaScript {
  files: number;
  brotli: number;
  gzip: number;
}

/** The JavaScript a build sends before the first screen at an address: its start-up files and that screen's own. */
export function javaScriptAt(webRoot: string, address: string): AddressJavaScript {
  const startup = startupGraph(webRoot).files.map((entry) => entry.file);
  const screen = announcedFor(address, screenCode(webRoot));
  // With a screen's code, index.html links the files Ionic's elements import as they are attached.
  const attached = screen.length > 0 ? connectTimeFiles(webRoot, startup).files : [];
  const sizes = [...startup, ...screen, ...attached].map((file) => servedSize(path.join(webRoot, file)));
  return {
    files: sizes.length,
    brotli: sizes.reduce((total, size) => total + size.brotli, 0),
    gzip: sizes.reduce((total, size) => total + size.gzip, 0),
  };
}
