/*
 * Checks the map tiles, the place search and the offline start through the real backend, with fake
 * upstream servers behind it. The page's side is read from its own responses, and the upstream
 * side from the list the fake server keeps of what it was asked. Comparing the two shows that the
 * page talks only to its own origin and that the backend does not repeat questions. The offline
 * test needs a full worker cache and one online reload before the network is cut.
 */
import { Page, Response, expect, test } from '@playwright/test';

import { FAKE_UPSTREAMS_PORT, TILE_ATTRIBUTION, openApp, screen } from './support';

// The tests' backend relays the tiles and the place search to e2e/fake-upstreams.ts, on the loopback.

/** What the backend asked the fake tile server and geocoder so far. */
async function upstreamAsked(page: Page): Promise<string[]> {
  // This request goes through Playwright's own client, not the page, so it does not show up among
  // the responses that tileAnswers collects.
  return (await page.request.get(`http://127.0.0.1:${FAKE_UPSTREAMS_PORT}/asked`)).json() as Promise<string[]>;
}

/** The tiles the page received, with where it asked for them. */
function tileAnswers(page: Page): Response[] {
  const received: Response[] = [];
  page.on('response', (response) => {
    // An address counts when it ends in three numbers and .png, as in /tiles/13/4300/2950.png;
    // other pictures are left out.
    if (response.request().resourceType() === 'image' && /\/\d+\/\d+\/\d+\.png$/.test(response.url())) {
      received.push(response);
    }
  });
  return received;
}

const attribution = (page: Page) => screen(page).locator('.leaflet-control-attribution');

test.describe('the map on an Android phone', () => {
  test("draws the backend's tiles, with the deployment's attribution linking to its page", async ({ page }) => {
    const tiles = tileAnswers(page);
    await openApp(page, '/ricerca-luogo');
    await expect(screen(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
    const origin = new URL(page.url()).origin;
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.url().startsWith(`${origin}/tiles/`)).toBe(true);
      expect(tile.status()).toBe(200);
      expect(tile.headers()['cache-control']).toBe('public, max-age=604800');
    }
    // Each tile the map drew was asked of the tile server once at most.
    const askedTiles = (await upstreamAsked(page)).filter((asked) => asked.startsWith('/osm/'));
    // A set drops repeats, so a tile asked for twice makes it smaller than the list: two equal
    // entries give 1 against 2.
    expect(new Set(askedTiles).size).toBe(askedTiles.length);
    const link = attribution(page).getByRole('link', { name: TILE_ATTRIBUTION });
    await expect(link).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  });

  test('finds a place through the backend, which asks the geocoder once per question', async ({ page }) => {
    await openApp(page, '/ricerca-luogo');
    await expect(screen(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
    const search = async (where: string): Promise<void> => {
      await screen(page).getByRole('button', { name: 'Vai a un luogo' }).click();
      await page.locator('ion-alert input').fill(where);
      // The wait starts before the press, since a quick answer could otherwise pass unnoticed.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/geocode');
      await page.locator('ion-alert').getByRole('button', { name: 'Trova il posto' }).click();
      await answered;
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };
    await search('  CAGLIARI ');
    await expect(screen(page).locator('.event-marker[title="Mappa Cagliari Sapori"]')).toBeInViewport();
    // Different case and spaces must lead to the same question: both searches become cagliari, and
    // the count below allows the geocoder just one of them.
    await search('Cagliari');
    const asked = (await upstreamAsked(page)).filter((url) => url.startsWith('/search?'));
    // The fake server lists only path and query, so a base address is added to make them parse;
    // its value plays no part.
    expect(asked.filter((url) => new URL(url, 'http://x').searchParams.get('q') === 'cagliari')).toHaveLength(1);

    // FAKE_PLACES has no such entry, so this search takes the path for an unknown place.
    await search('Atlantide');
    await expect(page.locator('ion-toast')).toHaveText('Luogo non trovato');
  });
});

/** Waits until the service worker runs and holds every file it fetches ahead, so that the app opens offline. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The parameter makes Angular's worker let the request through to the network, so the
          // list comes from the server.
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const held = new Set<string>();
          for (const name of (await caches.keys()).filter((key) => key.includes(':assets:'))) {
            for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
          }
          // Only groups fetched ahead count, as the others are filled on use. With a.js and b.js
          // listed and a.js held, the result is b.js, and the poll goes on until nothing is left.
          return manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls)
            .filter((url) => !held.has(url));
        }),
      { message: 'files the worker has not fetched yet', timeout: 30_000 },
    )
    .toEqual([]);
}

test.describe('the installed web app', () => {
  // Workers have to be allowed here, because waitForWorker waits for one to become active.
  test.use({ serviceWorkers: 'allow' });

  test("starts without network with the deployment's map settings it was given before", async ({ page, context }) => {
    await openApp(page, '/ricerca-luogo');
    await expect(attribution(page).getByRole('link', { name: TILE_ATTRIBUTION })).toBeVisible();
    await waitForWorker(page);
    // The worker keeps the answers that pass through it once it controls the page.
    await page.reload();
    await expect(attribution(page).getByRole('link', { name: TILE_ATTRIBUTION })).toBeVisible();

    // The network is cut only after the reload under the worker, so that the map settings have
    // passed through it once and can be given again offline.
    await context.setOffline(true);
    await page.reload();
    await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
    await expect(attribution(page).getByRole('link', { name: TILE_ATTRIBUTION })).toBeVisible();
  });
});
