import { Locator, Page, expect, test } from '@playwright/test';

import { openApp, screen } from './support';

const STATUS_BAR = 24;
const GESTURE_BAR = 34;

/**
 * A phone that draws the app edge to edge, under a status bar and above a gesture bar, as the web view reports
 * them to the page's CSS.
 */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(
    ([top, bottom]) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`);
        document.documentElement.style.setProperty('--ion-safe-area-bottom', `${bottom}px`);
      });
    },
    [STATUS_BAR, GESTURE_BAR],
  );
});

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const { y, height } = (await locator.boundingBox())!;
  return { top: y, bottom: y + height };
}

const screenHeight = (page: Page) => page.viewportSize()!.height;

test("a screen's title sits below the status bar, the end of its content above the gesture bar", async ({ page }) => {
  // Short enough that the credits scroll.
  await page.setViewportSize({ width: 412, height: 420 });
  await openApp(page, '/credits');
  const credits = screen(page);
  expect((await box(credits.locator('ion-title'))).top).toBeGreaterThanOrEqual(STATUS_BAR);
  const content = credits.locator('ion-content');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
  // Scrolled to its end, the last line stands clear of the gesture bar by the screen's own padding as well.
  const scrolled = await content.evaluate(
    async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop,
  );
  expect(scrolled).toBeGreaterThan(0);
  const lastLine = credits.locator('ion-content p').last();
  expect((await box(lastLine)).bottom).toBeLessThanOrEqual(screenHeight(page) - GESTURE_BAR - 16);
});

test("the floating add button of the reviews and the map's months slider stay above the gesture bar", async ({
  page,
}) => {
  await openApp(page, '/aziende/201/recensioni');
  await expect(screen(page).locator('ion-item.review')).toHaveCount(3);
  expect((await box(screen(page).locator('ion-fab-button'))).bottom).toBeLessThanOrEqual(
    screenHeight(page) - GESTURE_BAR,
  );

  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  await openApp(page, '/ricerca-luogo');
  const slider = screen(page).getByRole('slider', { name: 'Mesi' });
  await expect(slider).toBeVisible();
  expect((await box(slider)).bottom).toBeLessThanOrEqual(screenHeight(page) - GESTURE_BAR);
  const map = screen(page).locator('.events-map');
  expect((await box(map)).bottom).toBeLessThanOrEqual((await box(screen(page).locator('.months-strip'))).top);
});
