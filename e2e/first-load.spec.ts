/*
 * Checks what index.html asks for on its own, before the app's code runs, and that the app then
 * uses those answers instead of asking again. Several tests compare two pages: one with the main
 * script refused, where whatever leaves is the work of index.html, and one where the whole app
 * starts. The last group holds the backend's answers back to look at the page while its first
 * screen is still waiting. Listeners and routes are set before the address is opened, since what
 * they must catch happens right at the start.
 */
import { Page, Request, Route, expect, test } from '@playwright/test';

import { backendRequests, openApp, screen } from './support';

/** The screens whose first read index.html starts, with what shows once it is answered. */
const FIRST_READS = [
  { address: '/eventi/eventi-futuri', endpoint: '/Json/getEventiMesi.php', shown: 'ion-item.year' },
  { address: '/ricerca-luogo', endpoint: '/Json/getEventiMappa.php', shown: '.event-cluster-count' },
] as const;

/** The page's backend requests with the start-up code refused: only what index.html itself asks for leaves. */
async function withoutAppCode(page: Page): Promise<Request[]> {
  // Only the main script is stopped; a script under another name, such as the map's worker, still
  // loads.
  await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
  return backendRequests(page);
}

/** Holds every backend answer until `release` is called. */
async function holdAnswers(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set by the time it is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/Json/**', async (route: Route) => {
    // All held requests wait on the same promise. One that arrives after the release finds it
    // resolved and goes straight on.
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the first read of a screen opened at its address', () => {
  for (const { address, endpoint, shown } of FIRST_READS) {
    test(`${address}: leaves before the app's code has run, and the app takes its answer`, async ({
      page,
      browser,
    }) => {
      const early = await withoutAppCode(page);
      await openApp(page, address);
      // Nothing on the page tells when the request leaves, so the list is polled. Comparing it
      // whole also rules out a second request.
      await expect.poll(() => early.map((request) => new URL(request.url()).pathname)).toEqual([endpoint]);
      const [earlyRequest] = early;

      // A page made from the browser has a context of its own: neither the refusal of the main
      // script nor anything cached by the first page applies to it.
      const started = await browser.newPage();
      const sent = backendRequests(started);
      await openApp(started, address);
      // Once this shows, the answer has reached the app, so a read of its own would already be
      // among the recorded requests.
      await expect(started.locator(shown).first()).toBeVisible();
      // One request only: the app's own read is answered by the one index.html started, the same address.
      expect(sent.filter((request) => new URL(request.url()).pathname === endpoint).map((r) => r.url())).toEqual([
        earlyRequest!.url(),
      ]);
      await started.close();
    });
  }

  for (const { address, endpoint, shown } of FIRST_READS) {
    test(`${address}: not asked again on a second visit, while the response cache holds the answer`, async ({
      page,
    }) => {
      const sent = backendRequests(page);
      await openApp(page, address);
      await expect(page.locator(shown).first()).toBeVisible();
      // The reload runs index.html again too, so its early read must also respect the cached
      // answer. The single endpoint expected below covers both visits.
      await page.reload();
      await expect(page.locator(shown).first()).toBeVisible();
      expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([endpoint]);
    });
  }

  test("/ricerca-luogo: the map's worker starts before the app's code has run, is handed the answer, and the app takes both", async ({
    page,
    browser,
  }) => {
    // Long enough to be read in the worker, not on the page.
    const places = Array.from({ length: 2000 }, (_, place) => place);
    // The answer is held by column: one array for each field, with an event spread over the same
    // index of all five. Index 45 gives ID 60046, latitude 44.7250 (45 % 40 = 5 steps) and
    // longitude 10.2050 (one step). The 2000 points fill a grid of 40 by 50, none on top of
    // another.
    const answer = {
      ID: places.map((place) => String(60_001 + place)),
      Nome: places.map((place) => `Sagra del panino numero ${place + 1}`),
      DataInizio: places.map(() => '2027-03-20'),
      Latitudine: places.map((place) => (44.7 + (place % 40) * 0.005).toFixed(4)),
      Longitudine: places.map((place) => (10.2 + Math.floor(place / 40) * 0.005).toFixed(4)),
    };
    const workers = (target: Page): string[] => {
      const started: string[] = [];
      target.on('worker', (worker) => started.push(new URL(worker.url()).pathname));
      return started;
    };
    await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
    const early = workers(page);
    await openApp(page, '/ricerca-luogo');
    // With the main script refused, this one worker can only have been started by index.html.
    await expect.poll(() => early).toHaveLength(1);
    expect(early[0]).toMatch(/^\/worker-[^/]+\.js$/);

    const started = await browser.newPage();
    await started.route('**/Json/getEventiMappa.php?**', (route) => route.fulfill({ json: [answer] }));
    // What the page asks its workers, by kind: the answer's text leaves once, from index.html.
    await started.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { workerAsked: string[] }).workerAsked = asked;
      const post = Worker.prototype.postMessage;
      // Wraps the method before any script of the page runs, so the messages of index.html are
      // noted as well. Each is passed on unchanged to the same worker, leaving the behaviour as it
      // was.
      Worker.prototype.postMessage = function (this: Worker, message: { kind?: string }, ...rest: []) {
        asked.push(String(message.kind));
        return post.call(this, message, ...rest);
      };
    });
    const used = workers(started);
    await openApp(started, '/ricerca-luogo');
    // A list of one text demands a single cluster, holding all 2000 events.
    await expect(started.locator('.event-cluster-count')).toHaveText(['2000']);
    // Equal lists mean one worker from the same file: the app went on with the one already running
    // and started no other.
    expect(used).toEqual(early);
    const asked = await started.evaluate(() => (window as unknown as { workerAsked: string[] }).workerAsked);
    // Its events come back once the first markers are drawn: until then the page's thread makes the screen.
    expect(asked.slice(0, 2)).toEqual(['handed', 'draw']);
    // The first two messages have indexes 0 and 1, so `take` must come later. The check also fails
    // if it was never sent, as `indexOf` then gives -1.
    expect(asked.indexOf('take')).toBeGreaterThan(1);
    expect(asked).not.toContain('read');
    await started.close();
  });

  test("/ricerca-luogo: the clusters' picture leaves before the app's code has run, and the clusters show that one", async ({
    page,
    browser,
  }) => {
    const pictures = (target: Page): string[] => {
      const asked: string[] = [];
      target.on('request', (request) => {
        // Images from other paths, such as map tiles, are left out.
        if (request.resourceType() === 'image' && new URL(request.url()).pathname.startsWith('/assets/'))
          asked.push(new URL(request.url()).pathname);
      });
      return asked;
    };
    await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
    const early = pictures(page);
    await openApp(page, '/ricerca-luogo');
    await expect.poll(() => early).toEqual(['/assets/img/cluster1.png']);

    const started = await browser.newPage();
    const asked = pictures(started);
    await openApp(started, '/ricerca-luogo');
    const icon = started.locator('.event-cluster-count').first();
    await expect(icon).toBeVisible();
    const shown = await icon.evaluate((element) => getComputedStyle(element).backgroundImage);
    // The computed style holds the full address inside `url("…")`; the pattern takes out what is
    // between the quotes so that its path can be compared.
    expect(new URL(/url\("(.*)"\)/.exec(shown)![1]!).pathname).toBe('/assets/img/cluster1.png');
    // Asked for once: the clusters take the picture index.html asked for.
    expect(asked).toEqual(['/assets/img/cluster1.png']);
    await started.close();
  });

  test('other addresses read nothing before the app has started', async ({ page }) => {
    const early = await withoutAppCode(page);
    // The last two addresses begin like those that do have an early read: only the whole address
    // may start one. The same page visits all five, so `early` gathers the requests of every
    // visit.
    for (const address of ['/home', '/', '/eventi/eventi-passati', '/ricerca-luogo/altro', '/eventi/eventi-futuri/x']) {
      await openApp(page, address);
      await page.waitForLoadState('load');
    }
    expect(early.map((request) => request.url())).toEqual([]);
  });
});

test.describe('until the first screen shows', () => {
  test("the start asks for no script that index.html did not announce, Ionic's gestures included", async ({ page }) => {
    // With the answers held, the screen's header can show but its list cannot, which keeps the
    // page at the moment under test until `release`.
    const release = await holdAnswers(page);
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.js')) scripts.add(request.url());
    });
    await openApp(page, '/eventi/eventi-futuri');
    await expect(screen(page).locator('ion-title')).toHaveText('Eventi');
    // Both elements import their gesture as they are attached, before they are drawn.
    await expect(page.locator('ion-router-outlet.hydrated')).toBeAttached();
    await expect(page.locator('ion-menu.hydrated')).toBeAttached();
    // The `href` and `src` properties give absolute addresses, as the recorded requests do, so the
    // two can be compared as plain text.
    const announced = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel="modulepreload"], script[src]'),
        (element) => (element instanceof HTMLLinkElement ? element.href : element.src),
      ),
    );
    expect([...scripts].filter((url) => !announced.includes(url))).toEqual([]);
    release();
    await expect(screen(page).locator('ion-item.year').first()).toBeVisible();
  });

  test("the home screen's address links the web app's manifest at once", async ({ page }) => {
    // Without the app's code, the link found below must come from index.html.
    await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
    await openApp(page, '/home');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  });

  test("elsewhere the web app's manifest is linked once the first screen has settled, not before", async ({ page }) => {
    const release = await holdAnswers(page);
    const manifestAsked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.webmanifest')) manifestAsked.push(request.url());
    });
    await openApp(page, '/eventi/eventi-futuri');
    await expect(screen(page).locator('ion-title')).toHaveText('Eventi');
    // Both signs are checked while the answer is still held: no link in the page, and no request
    // for the manifest.
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
    expect(manifestAsked).toEqual([]);
    release();
    await expect(screen(page).locator('ion-item.year').first()).toBeVisible();
    // Settled: the app stable, the page loaded, then a few seconds.
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1, { timeout: 15_000 });
    // Fetched from within the page through the link itself, to show that the address resolves to
    // JSON with a name and icons.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await (await fetch(link.href)).json()) as { name?: string; icons?: unknown[] };
    });
    expect(manifest.name).toBeTruthy();
    expect(manifest.icons?.length).toBeGreaterThan(0);
  });
});
