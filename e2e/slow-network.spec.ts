import { expect, test } from '@playwright/test';

import { openApp, screen } from './support';

/** A slow phone network: every request waits this long before its first byte. */
const LATENCY_MS = 3000;

test.describe('on a slow network a tap that opens a screen for the first time shows at once that it is loading', () => {
  for (const [address, shown, label, title] of [
    ['/', 'Home', 'Eventi Futuri', 'Eventi'],
    ['/', 'Home', 'Mappa Eventi', 'Ricerca Luogo'],
    ['/', 'Home', 'Ricerca Categoria', 'Azienda per Categoria'],
    ['/aziende/12', 'Azienda: Ape Piadina', 'Recensioni', 'Azienda: Recensioni'],
  ] as const) {
    test(`${shown}: ${label}`, async ({ page }) => {
      await openApp(page, address);
      await expect(screen(page).locator('ion-title')).toHaveText(shown);
      // What the app fetches once its first screen has settled (some seconds after the page's load) comes
      // before the network turns slow: the files it has asked for stay the same for a while.
      let asked = -1;
      await expect
        .poll(
          async () => {
            const [sinceLoad, files] = await page.evaluate(() => [
              performance.now(),
              performance.getEntriesByType('resource').length,
            ]);
            const settled = sinceLoad > 4000 && files === asked;
            asked = files;
            return settled;
          },
          { timeout: 15_000, intervals: [1000] },
        )
        .toBe(true);
      const network = await page.context().newCDPSession(page);
      await network.send('Network.enable');
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: (400 * 1024) / 8,
        uploadThroughput: (400 * 1024) / 8,
      });

      await screen(page).getByRole('button', { name: label }).click();
      // Well within the time the screen's code takes to come.
      await expect(page.locator('ion-progress-bar.screen-loading')).toBeVisible({ timeout: LATENCY_MS / 3 });

      await expect(screen(page).locator('ion-title')).toHaveText(title, { timeout: 30_000 });
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);
    });
  }
});
