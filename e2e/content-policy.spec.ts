/*
 * Runs the app in a browser and fails if its content security policy refuses anything. watchPolicy
 * has to be called before openApp, since it plants a script that must run ahead of the page's own;
 * the function it returns is called at the end and joins what the page and the console reported
 * into one list, which must be empty.
 */
import { Page, expect, test } from '@playwright/test';

import { openApp, screen } from './support';

interface Watched {
  policyViolations: string[];
  startupPictureShown: boolean;
}

/**
 * Records, from before the page's first script, every content-policy violation the page reports and whether
 * the start-up picture (put in place by index.html's inline script) was shown; the console's refusals too.
 */
function watchPolicy(page: Page): () => Promise<string[]> {
  // Kept on the test's side, so it survives navigation. The page's own list starts empty again
  // with each document loaded, as the init script runs anew; after a goto, earlier refusals remain
  // in this one.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  void page.addInitScript(() => {
    const watched = window as unknown as Watched;
    watched.policyViolations = [];
    watched.startupPictureShown = false;
    document.addEventListener('securitypolicyviolation', (event) => {
      watched.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
    });
    // The picture may be gone before a test can look, so the observer notes it while the page is
    // being built, and ||= keeps a later removal from resetting the flag.
    new MutationObserver(() => {
      watched.startupPictureShown ||= document.getElementById('startup-shell') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  return async () => [...(await page.evaluate(() => (window as unknown as Watched).policyViolations)), ...refused];
}

test('the app runs under its content policy: start-up picture, styles, favourites database, nothing refused', async ({
  page,
}) => {
  const violations = watchPolicy(page);
  // Start waiting before the navigation, or the response could pass unseen.
  const document = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await openApp(page, '/');
  const policy = (await document).headers()['content-security-policy'] ?? '';
  // The [^;]* keeps the match within script-src, so a hash in another directive does not count. A
  // missing header became an empty string and fails here.
  expect(policy).toMatch(/script-src 'self' [^;]*'sha256-/);
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await expect(screen(page).locator('ion-title')).toHaveText('Home');
  // Read before the goto below, which starts the flag again from false.
  expect(await page.evaluate(() => (window as unknown as Watched).startupPictureShown)).toBe(true);
  // The build loads its stylesheet as "print" and switches it by an onload handler.
  await expect(page.locator('head link[rel="stylesheet"]')).toHaveAttribute('media', 'all');

  await page.getByRole('button', { name: 'Eventi Futuri' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Eventi');
  // The favourites database is sql.js, compiled from WebAssembly.
  await page.goto('/eventi/id/100');
  const details = screen(page);
  await details.locator('ion-button.favourite').click();
  await expect(details.locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  expect(await violations()).toEqual([]);
});

test('the map draws its tiles and asks for a place through the backend under the content policy', async ({ page }) => {
  const violations = watchPolicy(page);
  const tiles: string[] = [];
  const asked: string[] = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/tiles/')) tiles.push(request.url());
    if (pathname === '/geocode') asked.push(request.url());
  });
  await openApp(page, '/ricerca-luogo');
  await expect(screen(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  expect(tiles.length).toBeGreaterThan(0);

  await screen(page).getByRole('button', { name: 'Vai a un luogo' }).click();
  await page.locator('ion-alert input').fill('Cagliari');
  await page.locator('ion-alert').getByRole('button', { name: 'Trova il posto' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The request may finish after the alert closes, hence the poll.
  await expect.poll(() => asked.length).toBe(1);
  expect(await violations()).toEqual([]);
});
