/*
 * Checks what the app can still show without a network, from the service worker's copies and from
 * what was saved on the device. The order matters: open the app, wait until the worker holds its
 * files, visit whatever must be remembered, cut the network, and only then reload or navigate.
 * Cutting earlier would test a half-filled cache. Caches and favourites belong to the browser
 * context, so they last through the reload within a test.
 */
import { BrowserContext, Page, Response, expect, test } from '@playwright/test';

import { chooseFromMenu, openApp, screen } from './support';

// The worker is on in production builds only: run with E2E_WEB_ROOT set to one (npx ng build --output-path=…).
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker runs and holds every file that it fetches ahead, lazy screens included. */
async function waitForWorker(page: Page): Promise<void> {
  // An active worker may still be fetching its files, so being ready is not enough and the poll
  // below compares what it holds with the manifest.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The query parameter makes Angular's worker pass the request on to the network instead
          // of answering it.
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          // Cache keys are full URLs while the manifest lists paths, so both are compared by path.
          const held = new Set<string>();
          for (const name of (await caches.keys()).filter((key) => key.includes(':assets:'))) {
            for (const request of await (await caches.open(name)).keys()) {
              held.add(new URL(request.url).pathname);
            }
          }
          // Returns the missing files instead of a yes or no, so a timeout prints which ones were
          // lacking.
          return wanted.filter((url) => !held.has(url));
        }),
      { message: 'files the worker has not fetched yet', timeout: 30_000 },
    )
    .toEqual([]);
}

/**
 * Goes offline with the browser's HTTP cache emptied first: the app's files and the pictures sit there too
 * (the preloaded screens, pictures for a day), and only the worker's copies must remain.
 */
async function cutNetwork(page: Page, context: BrowserContext): Promise<void> {
  // A CDP session exists in Chromium only, which ties these tests to that browser.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
}

/** The pictures of the backend that the page received, with whether the service worker gave them. */
function backendPictures(page: Page): Response[] {
  // The array is returned empty and fills as responses arrive, so call this before the navigation
  // to be observed.
  const received: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/img/')) {
      received.push(response);
    }
  });
  return received;
}

/**
 * Expects home to be on screen. The final wait for the event matters when online: it proves that
 * the list was received before the network goes.
 */
async function openFutureEventsOfApril(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Eventi Futuri' }).click();
  const list = screen(page);
  await list.locator('ion-item.year', { hasText: '2027' }).click();
  await list.locator('ion-item.month', { hasText: 'Aprile' }).click();
  await expect(list.locator('ion-item.event', { hasText: 'Parma Street Food Festival' })).toBeVisible();
}

test('with no network a reload shows home, the events list seen before and the saved favourites', async ({
  page,
  context,
}) => {
  await openApp(page, '/');
  await waitForWorker(page);
  await openFutureEventsOfApril(page);
  await screen(page).locator('ion-item.event', { hasText: 'Parma Street Food Festival' }).click();
  await expect(page).toHaveURL(/\/eventi\/id\/1$/);
  await screen(page).locator('ion-button.favourite').click();
  // The changed label shows that the favourite was taken before the next full page load leaves
  // this screen.
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  await page.goto('/aziende/700');
  await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Kaamos Bussi');
  await screen(page).locator('ion-button.favourite').click();
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  await chooseFromMenu(page, 'Home');
  await expect(page).toHaveURL(/\/home$/);

  await cutNetwork(page, context);
  const pictures = backendPictures(page);
  await page.reload();
  const home = screen(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(home.getByRole('button', { name: 'Eventi Futuri' })).toBeVisible();
  // An image that failed is also "complete"; a natural width above 0 tells that it was really
  // decoded.
  await expect
    .poll(() => home.getByAltText('logo').evaluate((logo: HTMLImageElement) => logo.complete && logo.naturalWidth))
    .toBeGreaterThan(0);

  await openFutureEventsOfApril(page);
  const list = screen(page);
  await expect(list.locator('ion-item.year')).toHaveText(['2027', '2028']);
  await expect(list.locator('ion-item.event h2').first()).toHaveText('Parma Street Food Festival');

  await chooseFromMenu(page, 'Preferiti');
  const favourites = screen(page);
  await expect(favourites.locator('ion-item.section ion-label')).toHaveText(['Eventi Salvati', 'Aziende Salvate']);
  await favourites.locator('ion-item.section', { hasText: 'Eventi Salvati' }).click();
  await expect(favourites.locator('ion-item.event h2')).toHaveText(['Parma Street Food Festival']);
  await favourites.locator('ion-item.section', { hasText: 'Aziende Salvate' }).click();
  await favourites.locator('ion-item.company', { hasText: 'Kaamos Bussi' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Kaamos Bussi');
  // Waits for one known picture first, since the check on every picture below would also pass on
  // an empty array.
  await expect
    .poll(() => pictures.find((response) => response.url().endsWith('/img/azienda-1.svg'))?.status())
    .toBe(200);
  expect(pictures.every((response) => response.fromServiceWorker())).toBe(true);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test.describe('a screen never opened before shows its failure, not a blank page', () => {
  // Each row gives the test's name, the way to open the screen and its title. The address variant
  // drops the response of goto, so both functions return a promise of nothing.
  for (const [how, open, title] of [
    ['from the side menu', (page: Page) => chooseFromMenu(page, 'Eventi Passati'), 'Eventi'],
    ['at its address', (page: Page) => page.goto('/eventi/id/1').then(() => undefined), 'Dettagli evento'],
  ] as const) {
    test(how, async ({ page, context }) => {
      await openApp(page, '/');
      await waitForWorker(page);
      await cutNetwork(page, context);
      await open(page);
      // The title proves that the screen itself was drawn, from files the worker had fetched
      // ahead, although its data could not be loaded.
      await expect(screen(page).locator('ion-title')).toContainText(title);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-sub-title')).toContainText('Impossibile contattare il server');
      // The loading overlay must be gone as well, or the user would stay locked behind it.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});
