/*
 * Presses Android's back button in a browser by playing the native side: a script run before the
 * app sets up what Ionic and Capacitor look for on the window, and an event on the document stands
 * for the press. The tests follow where each press goes: to an open menu, alert or modal first,
 * then to the previous screen, and to the native shell only from the root. The record kept on the
 * window shows whether native code was called.
 */
import { Page, expect, test } from '@playwright/test';

import { openApp, screen } from './support';

/**
 * Lives on the page's window, so a full page load starts it again from zero.
 */
type Recorded = { backListeners: number; nativeCalls: string[] };

/**
 * Runs the app as the Android app: what Capacitor's shell puts on the page, with the App plugin among its
 * native plugins. Calls to native plugins are recorded, and so are the listeners of the phone's back button.
 */
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts. Ionic and Capacitor read these globals as
  // they start, and a listener added before the replacement below would go uncounted.
  await page.addInitScript(() => {
    const recorded: Recorded = { backListeners: 0, nativeCalls: [] };
    // Bound to the document, as the method fails when called without it, and kept because the
    // replacement still has to do the real work.
    const addListener = document.addEventListener.bind(document);
    document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, boolean?]) => {
      if (type === 'backbutton') {
        recorded.backListeners += 1;
      }
      addListener(type, ...rest);
    }) as typeof document.addEventListener;
    Object.assign(window, {
      recorded,
      Ionic: { platforms: ['android', 'capacitor', 'hybrid', 'mobile'] },
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        PluginHeaders: [
          { name: 'App', methods: ['exitApp', 'minimizeApp'].map((name) => ({ name, rtype: 'promise' })) },
        ],
        // Stands in for the bridge and resolves at once without doing anything, so the page
        // remains open for checks after minimizeApp.
        nativePromise: (plugin: string, method: string) => {
          recorded.nativeCalls.push(`${plugin}.${method}`);
          return Promise.resolve();
        },
      },
    });
  });
});

/**
 * Gives a copy of the record as it is at that moment; a test that waits for a change has to call
 * this again, hence the polls.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);

/** Opens the app at an address and waits until Ionic listens to the phone's back button. */
async function openPhoneApp(page: Page, address: string): Promise<void> {
  await openApp(page, address);
  // A press sent before the listener exists would be lost. Exactly one is expected, since a second
  // listener could handle the same press twice.
  await expect.poll(async () => (await recorded(page)).backListeners).toBe(1);
}

/** What the phone's shell does when the back button is pressed. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const title = (page: Page) => screen(page).locator('ion-title');

test('back closes the menu and an alert, goes back one screen at a time, and leaves the app only from the root', async ({
  page,
}) => {
  await openPhoneApp(page, '/home');
  await screen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // Ionic counts the menu open once its animation is over: a menu on its way ignores a close.
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
  await pressBack(page);
  await expect(menu).not.toHaveClass(/show-menu/);
  // The press was spent on the menu alone: the address has not moved.
  await expect(page).toHaveURL(/\/home$/);

  await screen(page).getByRole('button', { name: 'Mappa Eventi' }).click();
  await expect(title(page)).toHaveText('Ricerca Luogo');
  await screen(page).getByRole('button', { name: 'Vai a un luogo' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('input')).toBeVisible();
  await pressBack(page);
  await expect(alert).toHaveCount(0);
  await expect(title(page)).toHaveText('Ricerca Luogo');
  // Neither of the two presses so far may have reached the native shell.
  expect((await recorded(page)).nativeCalls).toEqual([]);

  await pressBack(page);
  await expect(page).toHaveURL(/\/home$/);
  // One page left in the outlet means the map screen was removed from the stack, not merely
  // hidden.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  expect((await recorded(page)).nativeCalls).toEqual([]);

  await pressBack(page);
  // Polled, as the call may come a little after the event. The whole list is compared, so an
  // exitApp or a second call would fail the test.
  await expect.poll(async () => (await recorded(page)).nativeCalls).toEqual(['App.minimizeApp']);
  await expect(page).toHaveURL(/\/home$/);
});

test('in "Eventi Multipli" back returns from an event to the list, then closes the modal over the map', async ({
  page,
}) => {
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  await openPhoneApp(page, '/home');
  await screen(page).getByRole('button', { name: 'Mappa Eventi' }).click();
  const clusters = screen(page).locator('.events-map .event-cluster');
  // Napoli and Bari make one cluster of four at the first zoom; opened, Napoli's pair is the left one.
  await clusters.filter({ hasText: /^4$/ }).click();
  const pairs = clusters.filter({ hasText: /^2$/ });
  await expect(pairs).not.toHaveCount(0);
  const view = (await screen(page).locator('.events-map').boundingBox())!;
  const middles = await pairs.evaluateAll((icons) =>
    icons.map((icon) => icon.getBoundingClientRect()).map((box) => box.x + box.width / 2),
  );
  // Only pairs inside the visible map can be tapped, but the index is taken from the full list,
  // which is the order nth counts in.
  const inView = middles.filter((x) => x >= view.x && x <= view.x + view.width);
  await pairs.nth(middles.indexOf(Math.min(...inView))).click();
  await screen(page).locator('.event-marker[title="Mappa Napoli Pizza Fest"]').click();

  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-title')).toHaveText('Eventi Multipli');
  await modal.locator('ion-item.month', { hasText: 'Aprile' }).click();
  await modal.locator('ion-item.event', { hasText: 'Mappa Napoli Pizza Fest' }).click();
  // The modal keeps a stack of its own, in which the list stays hidden beneath the details; the
  // last page not hidden is the one on top.
  const details = modal.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(details.locator('ion-title')).toHaveText('Dettagli evento');

  await pressBack(page);
  await expect(modal.locator('ion-title', { hasText: 'Dettagli evento' })).toHaveCount(0);
  // The event is still listed without opening Aprile again, so the list kept its state beneath the
  // details.
  await expect(modal.locator('ion-item.event h2')).toHaveText(['Mappa Napoli Pizza Fest']);
  await expect(title(page)).toHaveText('Ricerca Luogo');

  await pressBack(page);
  await expect(modal).toHaveCount(0);
  await expect(title(page)).toHaveText('Ricerca Luogo');
  await expect(page).toHaveURL(/\/ricerca-luogo$/);

  // With the modal gone, the next press is free to leave the map screen for the one before it.
  await pressBack(page);
  await expect(page).toHaveURL(/\/home$/);
  expect((await recorded(page)).nativeCalls).toEqual([]);
});

test('the review form closes by back, with the reviews still shown beneath, and the app stays', async ({ page }) => {
  await openPhoneApp(page, '/aziende/201/recensioni');
  const reviews = screen(page).locator('ion-item.review');
  await expect(reviews).toHaveCount(3);
  await screen(page).locator('ion-fab-button').click();
  const form = page.locator('ion-modal');
  await expect(form.getByText('Nuova recensione:')).toBeVisible();

  await pressBack(page);
  await expect(form).toHaveCount(0);
  await expect(page).toHaveURL(/\/aziende\/201\/recensioni$/);
  // Closing the form must leave no busy indicator behind, and the same three reviews must still be
  // there.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(reviews).toHaveCount(3);
  expect((await recorded(page)).nativeCalls).toEqual([]);
});
