/** The system's Chromium, as every web bench launches it. */
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, or the first Chromium on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not installed under this name
    }
  }
  return undefined;
}

/** Says how to get Chromium and gives undefined when there is none. */
export function findChromium(): string | undefined {
  const found = chromiumPath();
  if (!found)
    console.log(
      '  missing: Chromium. Install it (apt-get install chromium) or set CHROMIUM_PATH, then run the bench again.',
    );
  return found;
}

/** A browser that fetches nothing of its own: the network here is closed, and its own traffic would be noise. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Chromium refuses to run as root with its sandbox; Playwright adds this flag by itself, other launchers do not. */
export const SANDBOX_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
