import { expect, test } from '@playwright/test';

import { openApp, screen } from './support';

// Company 950 of e2e/fixtures/ui.json: a picture the backend does not have, one truck with a name far longer
// than a phone's width and one with a short name.

test('a long truck name stays on one line, cut with an ellipsis', async ({ page }) => {
  await openApp(page, '/aziende/950');
  const names = screen(page).locator('ion-item.truck h2');
  await expect(names).toHaveText([/^Il furgone dal nome lunghissimo/, 'Corto']);
  const [long, short] = [names.first(), names.nth(1)];
  await expect(long).toHaveCSS('text-overflow', 'ellipsis');
  await expect(long).toHaveCSS('white-space', 'nowrap');
  expect(await long.evaluate((name) => name.scrollWidth > name.clientWidth)).toBe(true);
  const [longHeight, shortHeight] = await Promise.all(
    [long, short].map((name) => name.evaluate((el) => el.getBoundingClientRect().height)),
  );
  expect(longHeight).toBe(shortHeight);
});

test('a picture the backend cannot give is replaced by the fallback picture, loaded lazily', async ({ page }) => {
  const missing = page.waitForResponse((response) => response.url().endsWith('/img/furgone-senza-foto.svg'));
  await openApp(page, '/aziende/950');
  expect((await missing).status()).toBe(404);
  const logo = screen(page).locator('img[alt="logo"]');
  await expect(logo).toHaveAttribute('loading', 'lazy');
  await expect(logo).toHaveAttribute('src', 'assets/img/logo2.png');
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  // Loaded, it no longer needs the fallback beneath it.
  await expect(logo).toHaveCSS('background-image', 'none');
  const thumbnails = screen(page).locator('ion-item.truck ion-thumbnail img');
  await expect(thumbnails).toHaveCount(2);
  for (const thumbnail of await thumbnails.all()) {
    await expect(thumbnail).toHaveAttribute('src', 'assets/img/logo2.png');
  }
});
