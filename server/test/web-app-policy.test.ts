import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { closeFixture, fixtureApp } from './helpers';

/** The directives of a content security policy by name, each with its sources. */
function directives(policy: unknown): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
  );
}

describe("the web app's content policy", () => {
  // An injected <base> would send the app's relative addresses (its scripts among them) elsewhere, and an
  // injected <form> could post what the user types to another site.
  it.each(['/', '/eventi/eventi-futuri', '/main-AB12CD34.js'])(
    'at %s lets the page set its base address and send forms to its own origin only',
    async (url) => {
      const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-base-uri-'));
      onTestFinished(() => fs.rmSync(webRoot, { recursive: true, force: true }));
      fs.writeFileSync(
        path.join(webRoot, 'index.html'),
        '<!doctype html><html><body><script src="main-AB12CD34.js" type="module"></script></body></html>',
      );
      fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js'), 'console.log(1);');
      const fixture = await fixtureApp({ webRoot });
      onTestFinished(() => closeFixture(fixture));

      const response = await fixture.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('form-action')).toEqual(["'self'"]);
    },
  );
});
