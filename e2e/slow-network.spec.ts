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
      // What the app fetches once its first screen has settled (3 s after the page's load, then 2 s without a
      // touch) comes before the network turns slow: the files it has asked for stay the same for a while.
      let asked = -1;
      await expect
        .poll(
          async () => {
            const [sinceLoad, files] = await page.evaluate(() => [
              performance.now(),
              performance.getEntriesByType('resource').length,
            ]);
            const settled = sinceLoad > 6500 && files === asked;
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

test('a tap in the first seconds, before the progress line has its code, is answered at once all the same', async ({
  page,
}) => {
  // The press's feedback comes with Ionic's helpers, which start as soon as the home screen is up.
  const helpers = page.waitForResponse(async (response) =>
    /export\s*\{[^}]*\bstartTapClick\b/.test(await response.text().catch(() => '')),
  );
  await openApp(page, '/');
  await expect(screen(page).locator('ion-title')).toHaveText('Home');
  await helpers;
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
  // Still in the seconds before the first screen counts as settled: nothing it leaves for later has come.
  expect(await page.evaluate(() => document.querySelector('ion-progress-bar'))).toBeNull();

  const button = screen(page).locator('ion-button', { hasText: 'Eventi Futuri' });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(button).toHaveClass(/ion-activated/);
  await page.mouse.up();
  // The line the page's own styles draw over the app until the progress line's code has come.
  const standIn = () =>
    page.evaluate(() => {
      const line = getComputedStyle(document.querySelector('ion-app')!, '::after');
      return line.display === 'none' || line.content === 'none' ? 'none' : `${line.height} ${line.animationName}`;
    });
  await expect.poll(standIn, { timeout: LATENCY_MS / 3 }).toBe('4px screen-loading-slide');
  await expect(screen(page).locator('ion-title')).toHaveText('Home');
  await expect(screen(page).locator('ion-title')).toHaveText('Eventi', { timeout: 30_000 });
  expect(await standIn()).toBe('none');
});
