import { Locator, Page, Request } from '@playwright/test';

/** The map service's key that the tests' backend is given (MAP_API_KEY) and answers to the app. */
export const MAP_API_KEY = 'chiave-delle-prove-del-browser';

/** The fixed "now" of every browser test: a Monday morning in Parma. */
export const NOW = new Date('2027-03-15T10:00:00+01:00');

/** Opens the app at an address with the clock fixed. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto(address);
}

/** The screen on top of the main stack. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Every request the page sends to the backend's endpoints, as it is sent. */
export function backendRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/Json/')) {
      sent.push(request);
    }
  });
  return sent;
}

/**
 * Chooses an entry of the side menu: opened by the menu button on a root screen; on a pushed screen, which has
 * no menu button, as the swipe from the screen's edge opens it.
 */
export async function chooseFromMenu(page: Page, title: string): Promise<void> {
  const menuButton = screen(page).locator('ion-menu-button');
  if (await menuButton.isVisible()) {
    await menuButton.click();
  } else {
    await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open());
  }
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}
