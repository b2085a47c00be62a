import { Locator, Page, Request } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The browser tests' ports: the shared backend's (E2E_PORT), then, on the ports after it, the tests' tile server and
 * geocoder (e2e/fake-upstreams.ts) and the backends that some tests start for themselves.
 */
const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8181);
export const FAKE_UPSTREAMS_PORT = E2E_PORT + 1;
/** The backend of the list and map tests whose nearby answers are bounded low (every-coming-event.spec.ts). */
export const BOUNDED_BACKEND_PORT = E2E_PORT + 2;
/** The console tests' backend, whose writes never reach the visitors' tests (e2e/console/). */
export const CONSOLE_BACKEND_PORT = E2E_PORT + 3;

/** The places that the tests' geocoder knows, by normalised question. */
export const FAKE_PLACES: Record<string, { lat: number; lon: number; label: string }> = {
  cagliari: { lat: 39.2238, lon: 9.1217, label: 'Cagliari, Sardegna, Italia' },
};

/** The attribution the tests' backend is given, unlike the app's built-in one: a map showing it had the backend's. */
export const TILE_ATTRIBUTION = '© OpenStreetMap contributors (prove)';

/**
 * The settings that point a test backend's tile relay and place search at the tests' fake upstreams, so that no
 * test ever reaches the real services. Every test backend keeps its tiles in one folder, as a machine's servers do,
 * so that a tile is asked of the tile server once however many backends draw it.
 */
export function fakeUpstreamSettings(): Record<string, string> {
  return {
    TILE_UPSTREAM: `http://127.0.0.1:${FAKE_UPSTREAMS_PORT}/osm/{z}/{x}/{y}.png`,
    TILE_CACHE_DIR: join(tmpdir(), `streetfood-e2e-tiles-${E2E_PORT}`),
    TILE_CONTACT: 'prove@streetfood.test',
    TILE_ATTRIBUTION,
    GEOCODER_URL: `http://127.0.0.1:${FAKE_UPSTREAMS_PORT}/search`,
    GEOCODER_INTERVAL_MS: '50',
  };
}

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
