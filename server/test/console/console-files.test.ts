/*
 * Writes a tiny console build to a temporary directory and checks how the app serves it: pages
 * with their security policy, script files with long caching, and JSON for unknown API addresses.
 * The tests share one fixture and only read from it, so it is made once before them and removed
 * after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeFixture, consoleFixture, type ConsoleFixture } from './console-helpers';

/**
 * Put into the page as its one inline script; the policy has to allow it by its hash.
 */
const INLINE = "document.documentElement.lang='it'";
let root: string;
let fx: ConsoleFixture;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'console-build-'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><base href="/console/"><script>${INLINE}</script></head><body><script src="main-ABCD1234.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(root, 'main-ABCD1234.js'), 'console.log(1);');
  // Made after the files are written, so the app starts on a complete build.
  fx = await consoleFixture({ consoleRoot: root });
});
afterAll(async () => {
  await closeFixture(fx);
  fs.rmSync(root, { recursive: true, force: true });
});

const get = (url: string) => fx.app.inject({ method: 'GET', url });

describe('the console’s pages', () => {
  // The last two addresses match no file in the build; they get index.html all the same.
  it.each(['/console/', '/console/moderazione', '/console/aziende/3/camion'])(
    'answer index.html at %s, under a policy with no inline script but the build’s own',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<base href="/console/">');
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      // Takes the script-src part up to the next semicolon. Without one the result is '', which
      // fails the match two lines below.
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
      expect(scripts).not.toContain('unsafe-inline');
      // Anchored at both ends, so exactly one hash beside 'self' is accepted and any further
      // source fails.
      expect(scripts).toMatch(/^'self' 'sha256-[\w+/=]+'$/);
      expect(policy).toContain("worker-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );

  it('serve the build’s files, kept for good, and no index.html for a missing file', async () => {
    const script = await get('/console/main-ABCD1234.js');
    expect(script.statusCode).toBe(200);
    // 31536000 seconds are 365 days.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/console/main-OLD00000.js')).statusCode).toBe(404);
  });

  it('answer JSON 404 for an unknown API address, and the visitors’ addresses stay theirs', async () => {
    const unknown = await get('/console/api/nothing-here');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ error: 'not_found' });
    expect(unknown.headers['cache-control']).toBe('no-store');
    // The visitors' address still answers its own JSON while a console build is being served.
    expect((await get('/Json/getProfiloFromID.php?ID=1')).json()).toEqual([expect.objectContaining({ ID: '1' })]);
  });
});
