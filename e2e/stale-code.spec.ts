/*
 * Plays a deploy that removes a screen's code while the app is open, and checks how the visitor is
 * asked to reload. Both tests load the side menu first, then make later chunk requests fail, so
 * the tap on Preferiti is the first to need a missing file. One test lets the alert's code through
 * and follows its button; the other refuses that too and expects the browser's own dialog.
 */
import { Page, expect, test } from '@playwright/test';

import { openApp, screen } from './support';

/** Opens the app and its side menu, whose code then is loaded. */
async function openMenu(page: Page): Promise<void> {
  await openApp(page, '/');
  await screen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Preferiti' })).toBeVisible();
}

/**
 * From now on, the code files a deploy has replaced are gone from the server: every file not loaded yet,
 * except, with `keepAlerts`, the alert's own code and the offer's.
 */
async function deployNewVersion(page: Page, keepAlerts: boolean): Promise<void> {
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    // The chunk's text decides, since the route's pattern tells nothing about what a file holds.
    if (keepAlerts && ['ion-alert', 'AlertController', 'Nuova versione'].some((text) => body.includes(text))) {
      await route.fulfill({ response: answer, body });
    } else {
      await route.fulfill({ status: 404, body: 'Not found' });
    }
  });
}

test('a screen whose code a deploy removed offers a reload in an alert, and "Ricarica" reloads', async ({ page }) => {
  await openMenu(page);
  await deployNewVersion(page, true);
  await page.locator('ion-menu ion-item', { hasText: 'Preferiti' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Nuova versione');
  await expect(alert).toContainText("È disponibile una nuova versione dell'app");
  await expect(alert.locator('button')).toHaveText(['Più tardi', 'Ricarica']);
  // The refusals have to end before the reload, or the fresh page would get 404 for its chunks
  // too.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const reloaded = page.waitForEvent('load');
  await alert.locator('button', { hasText: 'Ricarica' }).click();
  await reloaded;
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('when the alert cannot load either, the browser itself asks, and a refusal leaves the page as it is', async ({
  page,
}) => {
  await openMenu(page);
  const questions: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it; an unanswered dialog would
  // block the page.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await deployNewVersion(page, false);
  let reloads = 0;
  page.on('load', () => reloads++);
  await page.locator('ion-menu ion-item', { hasText: 'Preferiti' }).click();

  await expect.poll(() => questions).toEqual(["È disponibile una nuova versione dell'app. Ricaricare la pagina?"]);
  expect(reloads).toBe(0);
});
