/*
 * Walks the lists of coming and past events in a browser, checking both what is drawn and which
 * backend requests leave for it. A year opens to its months, a month to its events, and an event
 * leads to its details; the way back, the side menu and a reload are then tried from there. Where
 * requests matter, recording starts before the app is opened, so that those of the start are
 * counted too. The expected queries suppose a present day of 15 March 2027. The last tests turn to
 * failed loads and to the screens left on the navigation stack.
 */
import { expect, test } from '@playwright/test';

import { backendRequests, chooseFromMenu, openApp, screen } from './support';

test('home → "Eventi Futuri": years, months with badges, events, details and back as it was', async ({ page }) => {
  // The returned array keeps growing as requests leave, so the same `sent` is read again at each
  // later step.
  const sent = backendRequests(page);
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Eventi Futuri' }).click();
  const list = screen(page);
  await expect(list.locator('ion-title')).toHaveText('Eventi');
  // Opened by a button of the home screen, the list lies above it: it offers the way back in place
  // of the menu. The side menu's test expects the reverse.
  await expect(list.locator('ion-back-button')).toBeVisible();
  await expect(list.locator('ion-menu-button')).toBeHidden();

  await expect(list.locator('ion-item.year')).toHaveText(['2027', '2028']);
  await expect(list.locator('ion-item.month')).toHaveCount(0);
  // A plain `expect` on an array does not retry. It can be exact here because the years drawn
  // above come from the answer, so the request has already been recorded.
  expect(sent).toHaveLength(1);
  const query = new URL(sent[0]!.url()).search;
  expect(sent[0]!.url()).toContain('/Json/getEventiMesi.php');
  expect(query).toBe('?Latitudine=44.79935&Longitudine=10.32618&Data=2027-03-15');

  await list.locator('ion-item.year', { hasText: '2027' }).click();
  const months = list.locator('ion-item.month');
  await expect(months.locator('ion-label')).toHaveText(['Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio']);
  // Badges follow the order of the labels: April, second in the list, has 5, and opening it below
  // must give five names.
  await expect(months.locator('ion-badge')).toHaveText(['1', '5', '1', '2', '1']);

  await months.filter({ hasText: 'Aprile' }).click();
  const events = list.locator('ion-item.event');
  await expect(events.locator('h2')).toHaveText([
    'Parma Street Food Festival',
    'Mappa Napoli Pizza Fest',
    'Mappa Bari Lungomare',
    'Modena Food Truck Days',
    'Sapori di Modena',
  ]);
  await expect(events.first().locator('h3')).toHaveText('Parco Ducale, Parma');
  // A span inside one month names the month and year once, after both days.
  await expect(events.first().locator('p')).toHaveText('2-4 Aprile 2027');

  // The month's events come when it first opens, and stay for its next opening.
  expect(sent).toHaveLength(2);
  expect(new URL(sent[1]!.url()).pathname).toBe('/Json/getEventiDelMese.php');
  // The month's query repeats the position and date of the first one and adds the month with its
  // year, so April 2027 becomes `2027-04`.
  expect(new URL(sent[1]!.url()).search).toBe('?Latitudine=44.79935&Longitudine=10.32618&Data=2027-03-15&Mese=2027-04');
  await months.filter({ hasText: 'Aprile' }).click();
  // Seeing the rows gone matters before the next click: otherwise the five rows of the first
  // opening could satisfy the count that follows.
  await expect(events).toHaveCount(0);
  await months.filter({ hasText: 'Aprile' }).click();
  await expect(events).toHaveCount(5);
  expect(sent).toHaveLength(2);
  await events.filter({ hasText: 'Modena Food Truck Days' }).click();
  await expect(page).toHaveURL(/\/eventi\/id\/2$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Dettagli evento');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The details may send requests of their own, so the way back is measured from this count and
  // not from a fixed number.
  const beforeBack = sent.length;
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/eventi\/eventi-futuri$/);
  // April is still open with its five events and nothing new was asked: going back uncovers the
  // list as it was left.
  await expect(screen(page).locator('ion-item.event h2')).toHaveCount(5);
  expect(sent).toHaveLength(beforeBack);
});

test('side menu "Eventi Passati" is a new root listing the newest first', async ({ page }) => {
  const sent = backendRequests(page);
  await openApp(page, '/');
  await chooseFromMenu(page, 'Eventi Passati');
  await expect(page).toHaveURL(/\/eventi\/eventi-passati$/);
  const list = screen(page);
  await expect(list.locator('ion-item.year')).toHaveText(['2026', '2025']);
  // Chosen from the side menu, the list has no screen to go back to, so the menu button takes the
  // place of the back button.
  await expect(list.locator('ion-menu-button')).toBeVisible();
  await expect(list.locator('ion-back-button')).toBeHidden();
  // Past events are asked for by date alone; the position sent for the coming ones is absent.
  expect(new URL(sent[0]!.url()).search).toBe('?Data=2027-03-15');

  await list.locator('ion-item.year', { hasText: '2026' }).click();
  await expect(list.locator('ion-item.month ion-label')).toHaveText(['Ottobre', 'Maggio']);
  await list.locator('ion-item.month', { hasText: 'Ottobre' }).click();
  await expect(list.locator('ion-item.event h2')).toHaveText(['Cremona Sapori', 'Piacenza Food Fest']);
});

test('"Eventi Passati" chosen again is a new screen: once online it asks again, and nothing is left open', async ({
  page,
}) => {
  const sent = backendRequests(page);
  await openApp(page, '/');
  // Refused requests are recorded all the same, which is why two equal queries are expected once
  // the second attempt has succeeded.
  await page.route('**/Json/**', (route) => route.abort('internetdisconnected'));
  await chooseFromMenu(page, 'Eventi Passati');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toContainText('Impossibile contattare il server');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).locator('ion-item')).toHaveCount(0);

  // The refusing route has to go first, or the second choice would fail like the first.
  await page.unroute('**/Json/**');
  // The address is already the current one, yet the choice must build a new screen; keeping the
  // old one would leave the empty list of the failed load.
  await chooseFromMenu(page, 'Eventi Passati');
  const list = screen(page);
  await expect(list.locator('ion-item.year')).toHaveText(['2026', '2025']);
  expect(sent.map((request) => new URL(request.url()).search)).toEqual(['?Data=2027-03-15', '?Data=2027-03-15']);

  // Chosen again from an event pushed above it: the stack holds only a new list, with nothing open.
  await list.locator('ion-item.year', { hasText: '2026' }).click();
  await list.locator('ion-item.month', { hasText: 'Ottobre' }).click();
  await list.locator('ion-item.event', { hasText: 'Cremona Sapori' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Dettagli evento');
  await chooseFromMenu(page, 'Eventi Passati');
  await expect(page).toHaveURL(/\/eventi\/eventi-passati$/);
  // Direct children of the outlet are the screens on the stack. A count of one shows that the
  // details and the earlier list are both gone.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(screen(page).locator('ion-item.year')).toHaveText(['2026', '2025']);
  await expect(screen(page).locator('ion-item.month')).toHaveCount(0);
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
});

test('years and months open and close by the rules', async ({ page }) => {
  await openApp(page, '/eventi/eventi-futuri');
  const list = screen(page);
  // Locators are looked up at each use, so these helpers stay valid while rows appear and
  // disappear.
  const year = (y: string) => list.locator('ion-item.year', { hasText: y });
  const month = (m: string) => list.locator('ion-item.month', { hasText: m });

  await year('2027').click();
  await month('Marzo').click();
  await expect(list.locator('ion-item.event h2')).toHaveText(['Reggio Emilia in Festa']);
  await month('Aprile').click();
  // March was open with one event. Five rows, not six, show that opening April closed it.
  await expect(list.locator('ion-item.event')).toHaveCount(5);
  await month('Aprile').click();
  await expect(list.locator('ion-item.event')).toHaveCount(0);

  await year('2028').click();
  // Only the three months of 2028 are listed, without the five of 2027: one year is open at a
  // time.
  await expect(list.locator('ion-item.month ion-label')).toHaveText(['Gennaio', 'Marzo', 'Giugno']);
  await year('2028').click();
  await expect(list.locator('ion-item.month')).toHaveCount(0);
  await year('2028').click();
  await expect(list.locator('ion-item.month ion-label')).toHaveText(['Gennaio', 'Marzo', 'Giugno']);
  await expect(list.locator('ion-item.event')).toHaveCount(0);
});

test('a kind with no list, opened by its address, shows the header only and asks nothing', async ({ page }) => {
  const sent = backendRequests(page);
  await openApp(page, '/eventi/eventi-preferiti');
  await expect(screen(page).locator('ion-title')).toHaveText('Eventi');
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
  // Absence cannot be waited for, as a count of zero passes at once. The pause gives a late
  // request, row or alert time to turn up.
  await page.waitForTimeout(300);
  await expect(screen(page).locator('ion-item')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(sent).toHaveLength(0);
});

// Runs the same visit once for each place where answers can be kept.
for (const storage of ['IndexedDB', 'localStorage, where IndexedDB cannot be opened']) {
  test(`a second visit within the hour is answered by the cache, also after a restart: ${storage}`, async ({
    page,
  }) => {
    if (storage !== 'IndexedDB') {
      // An init script runs before the page's own scripts at every load, so IndexedDB stays
      // unusable after the reload as well. It has to be added before the app is opened.
      await page.addInitScript(() => {
        indexedDB.open = () => {
          throw new DOMException('IndexedDB is off', 'InvalidStateError');
        };
      });
    }
    const sent = backendRequests(page);
    await openApp(page, '/eventi/eventi-futuri');
    await expect(screen(page).locator('ion-item.year')).toHaveCount(2);
    expect(sent).toHaveLength(1);
    // A reload drops everything held in memory, so years shown without a second request must come
    // from stored data.
    await page.reload();
    await expect(screen(page).locator('ion-item.year')).toHaveText(['2027', '2028']);
    expect(sent).toHaveLength(1);
    // Shows which storage served: keys with this prefix are found in localStorage only in the run
    // where IndexedDB throws.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('streetfood/')))).toBe(
      storage !== 'IndexedDB',
    );
  });
}

test('opened by its address, the list is asked for once while the app starts, even when the answer is slow', async ({
  page,
}) => {
  const sent = backendRequests(page);
  await page.route('**/Json/**', async (route) => {
    // Keeps the answer away for 800 ms while the app starts, so that a second read begun in the
    // meantime would be recorded as another request.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await openApp(page, '/eventi/eventi-futuri');
  await expect(screen(page).locator('ion-item.year')).toHaveText(['2027', '2028']);
  expect(sent).toHaveLength(1);
});

test('a failed load closes the indicator and shows the failure in one alert', async ({ page }) => {
  await page.route('**/Json/**', (route) => route.abort('internetdisconnected'));
  await openApp(page, '/eventi/eventi-passati');
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-sub-title')).toContainText('Impossibile contattare il server');
  await expect(alert.locator('button')).toHaveText(['OK']);
  // Checked while the alert is still open: the indicator must not wait for the alert to be
  // dismissed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.locator('button').click();
  await expect(screen(page).locator('ion-item')).toHaveCount(0);
});

test('a company menu opened by its address has the home screen beneath it', async ({ page }) => {
  await openApp(page, '/aziende/12/menu');
  const menu = screen(page);
  await expect(menu.locator('ion-title')).toHaveText('Azienda: Menu');
  // Stricter than being hidden: the menu button must not be in the page at all.
  await expect(menu.locator('ion-menu-button')).toHaveCount(0);
  // Nothing was visited before this address, so the home screen reached here was put beneath by
  // the app and not by the browser's history.
  await menu.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Home');
});

test('"Home" in the side menu from a pushed screen leaves the home screen alone on the stack', async ({ page }) => {
  await openApp(page, '/');
  await chooseFromMenu(page, 'Eventi Passati');
  await screen(page).locator('ion-item.year', { hasText: '2026' }).click();
  await screen(page).locator('ion-item.month', { hasText: 'Maggio' }).click();
  await screen(page).locator('ion-item.event').first().click();
  await expect(page).toHaveURL(/\/eventi\/id\/12$/);
  await chooseFromMenu(page, 'Home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page).locator('ion-back-button')).toBeHidden();
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
  // The list and the event's details have both left the stack; a home screen merely placed on top
  // of them would give a higher count.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});
