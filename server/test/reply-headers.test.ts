/*
 * Checks the headers that go with the backend's answers: content policy, caching, Vary and the
 * write limit on the endpoints, then the policy of the web app and the dotfiles that neither it
 * nor the pictures folder may serve. Requests are injected into an app without a network port. The
 * endpoint cases share one app and so need client addresses of their own. The web app's tests
 * share one folder, so a test that changes index.html has to put it back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPictures } from '../src/http/web';
import { DAY, PARMA, REPORT, call, closeFixture, fixtureApp, query, type Fixture } from './helpers';

/**
 * The answers are data: a browser showing one as a page may load nothing for it and may not put it
 * in a frame.
 */
const ANSWER_POLICY = "default-src 'none';frame-ancestors 'none'";

/** The tokens of a Vary header, lower-cased. */
function varyTokens(response: LightMyRequestResponse): string[] {
  // A header set several times can arrive as an array. Joined with commas it means the same, so a
  // token named twice is still counted twice.
  const vary = response.headers['vary'];
  const text = Array.isArray(vary) ? vary.join(',') : (vary ?? '');
  return text
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
}

function expectProtectiveHeaders(response: LightMyRequestResponse): void {
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // The phone app, on an origin of its own, loads the pictures and answers.
  expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
}

const review = { IDProfilo: '1', Utente: 'Ugo', Voto: '5', Testo: 'Bene' };
describe('every endpoint', () => {
  // Low, so that three requests are enough to go over it.
  const LIMIT = 2;
  let clients = 0;
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await fixtureApp({ writeLimitPerMinute: LIMIT });
  });
  afterAll(() => closeFixture(fixture));

  // Answers holding picture paths of the backend's own are made absolute from the request's Host: no shared cache keeps them.
  it.each([
    ['getOldEvents', { Data: DAY }, 'private, max-age=60', false],
    ['getEventoFromDistance', { ...PARMA, Data: DAY }, 'public, max-age=60', false],
    ['getEventiFromDistance', { ...PARMA, Data: DAY }, 'public, max-age=60', false],
    ['getProfiliFromDistance', { ...PARMA, Data: DAY }, 'private, max-age=60', false],
    ['getEventoFromID', { ID: '4' }, 'public, max-age=60', false],
    ['getProfiliFromID', { ID: '3' }, 'private, max-age=60', false],
    ['searchTruck', { Nome: 'birra' }, 'public, max-age=60', false],
    ['searchCategory', { Categoria: 'Dolci' }, 'public, max-age=60', false],
    ['getProfiloFromID', { ID: '1' }, 'private, max-age=60', false],
    ['getIndirizziFromID', { ID: '1' }, 'public, max-age=60', false],
    ['getAddressFromID', { ID: '3' }, 'public, max-age=60', false],
    ['getMenusFromID', { ID: '1' }, 'private, max-age=60', false],
    ['getRecensioniFromID', { ID: '1' }, 'no-cache', false],
    ['setRecensione', review, 'no-store', true],
    ['setSegnalaEvento', REPORT, 'no-store', true],
  ] as [string, Record<string, string>, string, boolean][])(
    '%s %j: its headers, and the write limit on writes only',
    async (endpoint, params, cacheControl, limited) => {
      // A client address of its own for each endpoint, so that only its own requests count.
      clients += 1;
      const remoteAddress = `10.1.0.${clients}`;
      const send = () =>
        fixture.app.inject({
          method: 'GET',
          url: `/Json/${endpoint}.php?${query(params)}`,
          remoteAddress,
          headers: { 'accept-encoding': 'gzip' },
        });

      const first = await send();
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(first.headers['content-security-policy']).toBe(ANSWER_POLICY);
      expectProtectiveHeaders(first);
      expect(first.headers['cache-control']).toBe(cacheControl);
      // Exactly one: the token must be there, and compression must not add it a second time.
      expect(varyTokens(first).filter((token) => token === 'accept-encoding')).toHaveLength(1);
      expect(first.headers['x-ratelimit-limit']).toBe(limited ? String(LIMIT) : undefined);

      // With LIMIT 2 the first request and one pass of this loop use up the limit, and `over` is
      // the third. The writes are repeats of one another, yet each counts.
      for (let sent = 1; sent < LIMIT; sent += 1) await send();
      const over = await send();
      if (limited) {
        // A refused write gets the endpoint's usual error answer, under the key its clients read:
        // 'Response' for a report, 'ID' for a review.
        expect(over.json()).toEqual([{ [endpoint === 'setSegnalaEvento' ? 'Response' : 'ID']: 'ERROR' }]);
        expect(over.headers['retry-after']).toBeDefined();
      } else {
        // Reads have no such limit: the third answer equals the first byte for byte, compressed or
        // not.
        expect(over.rawPayload.equals(first.rawPayload)).toBe(true);
        expect(over.headers['retry-after']).toBeUndefined();
      }
    },
  );

  it('a marker answer and an unknown path carry the same protective headers', async () => {
    // One comes from an endpoint that finds no such event, the other from a path that has no
    // endpoint; both have to pass through the same headers.
    for (const response of [
      await call(fixture.app, 'getEventoFromID', { ID: '99' }),
      await fixture.app.inject({ method: 'GET', url: '/Json/getEverything.php' }),
    ]) {
      expect(response.headers['content-security-policy']).toBe(ANSWER_POLICY);
      expectProtectiveHeaders(response);
    }
  });

  it.each([
    ['compressed on the way out', 'searchTruck', { Nome: ' ' }, 'gzip'],
    ['too small to compress', 'getAddressFromID', { ID: '3' }, undefined],
  ])('an answer %s names Accept-Encoding in Vary once', async (_title, endpoint, params, encoding) => {
    const response = await call(fixture.app, endpoint, params, { 'accept-encoding': 'gzip' });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Accept-Encoding is named even when the answer is sent uncompressed, as a cache must know
    // that the header was considered. The exact list also shows that no token is doubled.
    expect(varyTokens(response)).toEqual(['origin', 'accept-encoding']);
  });
});

describe('a HEAD request', () => {
  // The write endpoints are GET routes, and Fastify can answer HEAD by running the handler of the
  // GET route. These two must have no HEAD route, hence the 404.
  it('never writes: neither a review nor a report is stored', async () => {
    const fixture = await fixtureApp();
    const before = await fixture.store.reviewsOfCompany(1);
    for (const [endpoint, params] of [
      ['setRecensione', review],
      ['setSegnalaEvento', REPORT],
    ] as const) {
      const response = await fixture.app.inject({ method: 'HEAD', url: `/Json/${endpoint}.php?${query(params)}` });
      expect(response.statusCode).toBe(404);
    }
    // The status alone would not prove that nothing was written, so the store is compared as well.
    expect(await fixture.store.reviewsOfCompany(1)).toEqual(before);
    expect(await fixture.store.eventReports()).toEqual([]);
    await closeFixture(fixture);
  });

  it('on a read answers the headers of the GET, without a body', async () => {
    const fixture = await fixtureApp();
    const head = await fixture.app.inject({ method: 'HEAD', url: `/Json/getEventoFromID.php?ID=4` });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['cache-control']).toBe('public, max-age=60');
    expect(head.headers['content-security-policy']).toBe(ANSWER_POLICY);
    await closeFixture(fixture);
  });
});

describe('a forged Host', () => {
  const forged = { host: 'evil.example.com' };

  it('without PUBLIC_URL, reaches only answers that no shared cache keeps', async () => {
    const fixture = await fixtureApp();
    const response = await call(fixture.app, 'getProfiloFromID', { ID: '1' }, forged);
    // Without PUBLIC_URL the picture's address is built from the Host header, whatever it says.
    // `private` then keeps the answer from being handed to other clients by a shared cache.
    expect(response.json()[0].Img).toBe('http://evil.example.com/img/azienda-1.svg');
    expect(response.headers['cache-control']).toBe('private, max-age=60');
    await closeFixture(fixture);
  });

  it('with PUBLIC_URL, is not in the answer, which caches may share', async () => {
    // The value ends in a slash, but the addresses expected below have a single one before "img".
    const fixture = await fixtureApp({ publicUrl: 'https://api.streetfood.example/' });
    for (const [endpoint, params] of [
      ['getProfiloFromID', { ID: '1' }],
      ['getOldEvents', { Data: DAY }],
      ['getMenusFromID', { ID: '1' }],
    ] as const) {
      const response = await call(fixture.app, endpoint, params, forged);
      expect(response.body).not.toContain('evil');
      expect(response.body).toContain('https://api.streetfood.example/img/');
      // Without PUBLIC_URL these three endpoints answer `private`. Here the answer no longer
      // depends on the request's Host, so it may be shared.
      expect(response.headers['cache-control']).toBe('public, max-age=60');
    }
    await closeFixture(fixture);
  });
});

describe('the web app', () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-policy-'));
  // The line breaks and spaces at both ends are part of what a browser hashes, so a policy
  // computed from trimmed text would block the script.
  const startupScript = "\n      (function () { document.body.dataset['shown'] = 'yes'; })();\n    ";
  // Holds inline code of two kinds, a script and an onload attribute, next to a script with a src,
  // which has no inline code to hash. The attribute writes its quotes as &#39;, but a browser
  // hashes the decoded value, this.media='all'.
  const indexHtml = (script: string) =>
    '<!doctype html><html><head><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=&#39;all&#39;">' +
    `</head><body><template><p>picture</p></template><script>${script}</script><script src="main-AB12CD34.js" type="module"></script></body></html>`;
  // The form in which a content policy names a hash: algorithm, dash and Base64 digest, inside
  // single quotes.
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  let fixture: Fixture;

  beforeAll(async () => {
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml(startupScript));
    fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js'), 'console.log(1);');
    fs.writeFileSync(path.join(webRoot, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    // One dotfile in the root and one in a subfolder, each with a text that can be searched for in
    // an answer.
    fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=in-the-web-root');
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', '.secret.json'), '{"secret":"in-assets"}');
    fixture = await fixtureApp({ webRoot });
  });
  afterAll(async () => {
    await closeFixture(fixture);
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string) => fixture.app.inject({ method: 'GET', url });
  // Turns the header into a map from directive to its sources: "img-src 'self' https:" becomes
  // img-src with the list 'self', https:. Without the header the lookups give undefined, so the
  // expectations fail.
  const directives = (response: LightMyRequestResponse) =>
    new Map(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((part) => {
          const [name = '', ...sources] = part.trim().split(/\s+/);
          return [name, sources] as const;
        }),
    );

  // The second path has no file in the web root: it is a page of the app and gets index.html,
  // which needs the same policy.
  it.each(['/', '/eventi/eventi-futuri'])(
    'allows at %s its own files and its inline code by hash, never inline scripts in general',
    async (url) => {
      const response = await get(url);
      expect(response.body).toBe(indexHtml(startupScript));
      expectProtectiveHeaders(response);
      const policy = directives(response);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // The list is exact, so 'unsafe-inline' would fail the test. 'unsafe-hashes' is what lets a
      // hash apply to an event attribute such as onload, and 'wasm-unsafe-eval' permits
      // WebAssembly without permitting eval.
      expect(policy.get('script-src')).toEqual([
        "'self'",
        "'unsafe-hashes'",
        hash(startupScript),
        hash("this.media='all'"),
        "'wasm-unsafe-eval'",
      ]);
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:']));
      // The tiles and the place search come through the backend.
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    },
  );

  it('follows a new build that replaces index.html while the server runs', async () => {
    const changed = 'document.title = "nuova versione";';
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml(changed));
    try {
      const scripts = directives(await get('/')).get('script-src');
      expect(scripts).toContain(hash(changed));
      // The old hash has to go: the policy follows the present file and does not collect the
      // hashes of earlier ones.
      expect(scripts).not.toContain(hash(startupScript));
    } finally {
      // The app and its folder serve the later tests too, which expect the hash of startupScript.
      fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml(startupScript));
    }
  });

  it('keeps the last policy while a build is being written and index.html is missing', async () => {
    // This request comes while index.html is still there, so that the app has worked out a policy
    // from it before the file is removed.
    expect(directives(await get('/')).get('script-src')).toContain(hash(startupScript));
    fs.rmSync(path.join(webRoot, 'index.html'));
    try {
      // Another file is asked for, as index.html itself cannot be read at this moment.
      const script = await get('/main-AB12CD34.js');
      expect(script.statusCode).toBe(200);
      expect(directives(script).get('script-src')).toContain(hash(startupScript));
    } finally {
      fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml(startupScript));
    }
  });

  it('serves its files under the same policy, and the service worker under its own', async () => {
    const script = await get('/main-AB12CD34.js');
    expect(directives(script).get('script-src')).toContain(hash(startupScript));
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    // A service worker runs under the policy of its own response, not under that of the page. It
    // needs connect-src for the requests it makes itself, to https: addresses as well.
    const worker = directives(await get('/ngsw-worker.js'));
    expect(worker.get('default-src')).toEqual(["'none'"]);
    expect(worker.get('script-src')).toEqual(["'self'"]);
    expect(worker.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https:']));
  });

  // %2e is an encoded dot, so the check has to hold for the decoded name too.
  it.each(['/.env', '/assets/.secret.json', '/%2eenv'])('never serves the dotfile at %s', async (url) => {
    const response = await get(url);
    // Only the body is checked, whatever the status. Both spellings are needed: .env holds SECRET
    // and .secret.json holds secret.
    expect(response.body).not.toContain('SECRET');
    expect(response.body).not.toContain('secret');
  });
});

describe('the pictures folder', () => {
  it('serves its pictures and never its dotfiles', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-pictures-'));
    fs.writeFileSync(path.join(folder, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(folder, '.hidden.svg'), '<svg>hidden</svg>');
    fs.mkdirSync(path.join(folder, '.git'));
    fs.writeFileSync(path.join(folder, '.git', 'config'), '[core]');
    const app = Fastify();
    await registerPictures(app, folder);
    try {
      // Shows that the folder is being served, so the 404s below are due to the names and not to a
      // missing route.
      expect((await app.inject({ method: 'GET', url: '/img/logo.svg' })).statusCode).toBe(200);
      // A leading dot counts anywhere in the path: `config` has none, but its folder .git does.
      for (const url of ['/img/.hidden.svg', '/img/.git/config', '/img/%2ehidden.svg']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
