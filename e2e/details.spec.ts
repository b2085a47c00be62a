/*
 * Checks the event and company screens: favourites, directions, trucks, sub-screens and the
 * requests they cause. The helpers look behind the screen. recordWindows swaps window.open before
 * the app starts and openedWindows reads what it caught; savedDatabase copies the stored database
 * out of the browser and queries it in the test, so the saved rows can be compared with the label
 * on the button. Init scripts and backendRequests have to be set up before openApp, while loaded
 * belongs after it, once the screen's content has appeared.
 */
import { Page, expect, test } from '@playwright/test';
import initSqlJs from 'sql.js';

import { backendRequests, openApp, screen } from './support';

/** Records every window the app opens instead of opening it; with `refuse`, as if no window could open. */
async function recordWindows(page: Page, refuse = false): Promise<void> {
  // The script is turned into text and run in the page, so it cannot see this function's
  // variables; refuse has to be passed as an argument.
  await page.addInitScript((refuse) => {
    const opened: string[] = [];
    Object.assign(window, { openedWindows: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // window.open gives null when the browser blocks a window, which is the refusal imitated
      // here.
      return refuse ? null : ({ opener: window } as unknown as Window);
    };
  }, refuse);
}

/**
 * Gives a copy of the list as it stands now, so callers poll while a tap may still be at work.
 * recordWindows must have run before the page loaded.
 */
const openedWindows = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedWindows: string[] }).openedWindows);

/** The favourites database image as the app saved it in IndexedDB, opened here with SQLite. */
async function savedDatabase(page: Page) {
  // The bytes cross from the page to the test as a plain array of numbers and become a Uint8Array
  // again below.
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const opening = indexedDB.open('streetfood-favourites');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('databases').objectStore('databases').get('test');
          reading.onerror = () => reject(reading.error);
          // The app must have saved its database by now: with no record under the key, the result
          // is undefined and Array.from throws.
          reading.onsuccess = () => resolve(Array.from(reading.result as Uint8Array));
        };
      }),
  );
  const sql = await initSqlJs();
  // This is a separate copy in memory; nothing done to it reaches the browser.
  return new sql.Database(new Uint8Array(bytes));
}

/** Waits until the screen's load is over: the busy indicator has come and gone. */
async function loaded(page: Page): Promise<void> {
  // A count of zero also holds before the indicator appears, so callers first wait for text that
  // the load brings.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a saved event is still saved after a reload, and a tap removes it for good', async ({ page }) => {
  await openApp(page, '/eventi/id/100');
  const details = screen(page);
  await expect(details.locator('h1')).toHaveText('Umeå Glöd Street Food');
  const favourite = details.locator('ion-button.favourite');
  await expect(favourite).toHaveText('Aggiungi ai Preferiti');
  await favourite.click();
  await expect(favourite).toHaveText('Salvato nei preferiti');
  await expect(favourite).toHaveAttribute('color', 'secondary');

  // Reloading clears the app's memory, so the label that follows has to come from the stored
  // database.
  await page.reload();
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  const stored = (await savedDatabase(page)).exec('SELECT "ID", "Nome", "Data" FROM "StreetFoodEvent"');
  expect(stored[0]!.values).toEqual([[100, 'Umeå Glöd Street Food', '3-5 Giugno 2027']]);

  await screen(page).locator('ion-button.favourite').click();
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Aggiungi ai Preferiti');
  await page.reload();
  await expect(screen(page).locator('h1')).toHaveText('Umeå Glöd Street Food');
  await loaded(page);
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Aggiungi ai Preferiti');
  // sql.js gives an empty list for a query without rows; a missing table would throw instead.
  expect((await savedDatabase(page)).exec('SELECT * FROM "StreetFoodEvent"')).toEqual([]);
});

test('the event shows its details, its companies, and comes back from one unchanged without a request', async ({
  page,
}) => {
  const sent = backendRequests(page);
  await openApp(page, '/eventi/id/100');
  const details = screen(page);
  await expect(details.locator('ion-title')).toHaveText('Dettagli evento');
  await expect(details.locator('p')).toContainText(['3-5 Giugno 2027', 'Rådhustorget, Umeå']);
  await expect(details.locator('.companies-line')).toHaveText('Aziende registrate:');
  await expect(details.locator('ion-item.company')).toHaveText(['Fjordbil Vafler', 'Lappi Grill']);
  await details.locator('ion-button.favourite').click();
  await expect(details.locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  // The favourite was saved just before, so this exact list also shows that saving asks the
  // backend nothing.
  expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([
    '/Json/getEventoFromID.php',
    '/Json/getProfiliFromID.php',
  ]);
  expect(new URL(sent[1]!.url()).search).toBe('?ID=100');

  await details.locator('ion-item.company', { hasText: 'Lappi Grill' }).click();
  await expect(page).toHaveURL(/\/aziende\/101$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Lappi Grill');
  await loaded(page);
  // The company screen has sent requests of its own, so the count is taken after its load; going
  // back must leave it unchanged.
  const beforeBack = sent.length;

  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/eventi\/id\/100$/);
  await expect(screen(page).locator('ion-item.company')).toHaveText(['Fjordbil Vafler', 'Lappi Grill']);
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(sent).toHaveLength(beforeBack);
});

test('an event without companies shows the line, no list and no alert', async ({ page }) => {
  // Awaited before the checks below: no companies and no alert would also be true of a screen
  // still waiting for the answer.
  const companies = page.waitForResponse((response) => response.url().includes('/Json/getProfiliFromID.php'));
  await openApp(page, '/eventi/id/101');
  await companies;
  const details = screen(page);
  await expect(details.locator('h1')).toHaveText('Kiruna Snömat');
  await loaded(page);
  await expect(details.locator('.companies-line')).toHaveText('nessun truck di aziende registrate è presente');
  await expect(details.locator('ion-item.company')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test.describe('route to the event', () => {
  test('in the browser opens the directions page for the coordinates', async ({ page }) => {
    await recordWindows(page);
    await openApp(page, '/eventi/id/100');
    await screen(page).getByRole('button', { name: 'Indicazioni Stradali' }).click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const address = new URL((await openedWindows(page))[0]!);
    expect(address.searchParams.get('destination')).toBe('63.8258,20.263');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('shows "Errore di costruzione percorso!" when no window opens, and can be tapped again', async ({ page }) => {
    await recordWindows(page, true);
    await openApp(page, '/eventi/id/100');
    const route = screen(page).getByRole('button', { name: 'Indicazioni Stradali' });
    await route.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Errore di costruzione percorso!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The second tap must reach window.open again, bringing the recorded calls to two and raising
    // a new alert.
    await route.click();
    await expect(alert).toHaveCount(1);
    expect(await openedWindows(page)).toHaveLength(2);
  });

  test('inside the phone app hands the coordinates and the first ten characters of the name to the plugin', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const routes: unknown[] = [];
      // What the phone app's shell and the launch-navigator plugin put on the page.
      Object.assign(window, {
        androidBridge: { postMessage: () => undefined },
        routes,
        launchnavigator: {
          navigate: (destination: unknown, options: { destinationName?: string; successCallback: () => void }) => {
            // Keeps what the app hands over for the comparison at the end; calling successCallback
            // at once stands for a route that started.
            routes.push([destination, options.destinationName]);
            options.successCallback();
          },
        },
      });
    });
    await openApp(page, '/eventi/id/100');
    await screen(page).getByRole('button', { name: 'Indicazioni Stradali' }).click();
    // "Umeå Glöd Street Food" cut to ten characters is "Umeå Glöd " with its trailing space, which
    // counts as the tenth.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { routes: unknown[] }).routes))
      .toEqual([[[63.8258, 20.263], 'Umeå Glöd ']]);
  });

  // A picker that reports "cancelled" must raise no alert, the other error must raise one. The
  // loop makes a test from each pair.
  for (const [outcome, alerts] of [
    ['cancelled', []],
    ['No supported navigation apps are available on the device', ['Errore di costruzione percorso!']],
  ] as const) {
    test(`inside the phone app, when the plugin's picker reports "${outcome}", alerts: ${JSON.stringify(alerts)}`, async ({
      page,
    }) => {
      await page.addInitScript((error) => {
        const pickers: unknown[] = [];
        Object.assign(window, {
          androidBridge: { postMessage: () => undefined },
          pickers,
          launchnavigator: {
            navigate: (
              _: unknown,
              options: {
                appSelection: { dialogHeaderText: string; cancelButtonText: string };
                errorCallback: (e: string) => void;
              },
            ) => {
              pickers.push([options.appSelection.dialogHeaderText, options.appSelection.cancelButtonText]);
              options.errorCallback(error);
            },
          },
        });
      }, outcome);
      await openApp(page, '/eventi/id/100');
      const route = screen(page).getByRole('button', { name: 'Indicazioni Stradali' });
      // Two taps show that neither outcome leaves the button dead: the picker count goes from 1 to
      // 2.
      for (const tap of [1, 2]) {
        await route.click();
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { pickers: unknown[] }).pickers))
          .toHaveLength(tap);
        // An empty list here means that no alert may be on screen.
        await expect(page.locator('ion-alert .alert-sub-title')).toHaveText([...alerts]);
        if (alerts.length > 0) {
          await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
        }
      }
      expect(await page.evaluate(() => (window as unknown as { pickers: unknown[] }).pickers)).toEqual([
        ["Scegli l'app per la navigazione", 'Annulla'],
        ["Scegli l'app per la navigazione", 'Annulla'],
      ]);
    });
  }
});

test('a company saved after its links were made absolute keeps them', async ({ page }) => {
  await openApp(page, '/aziende/100');
  const company = screen(page);
  await expect(company.locator('ion-title')).toHaveText('Azienda: Fjordbil Vafler');
  await company.locator('ion-button.favourite').click();
  await expect(company.locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');

  // The button's label would not show how the links were saved, so the row is read from the stored
  // database: the three links carry their scheme and Truck is null.
  const stored = (await savedDatabase(page)).exec('SELECT "ID", "Web", "Facebook", "Twitter", "Truck" FROM "Company"');
  expect(stored[0]!.values).toEqual([
    [
      100,
      'http://www.fjordbilvafler.no',
      'http://facebook.com/fjordbilvafler',
      'https://twitter.com/fjordbilvafler',
      null,
    ],
  ]);
});

test('a company shows its details and trucks; a truck pushes its screen and back sends no request', async ({
  page,
}) => {
  const sent = backendRequests(page);
  await openApp(page, '/aziende/101');
  const company = screen(page);
  await expect(company.locator('ion-title')).toHaveText('Azienda: Lappi Grill');
  await expect(company.locator('h1')).toHaveText('Lappi Grill');
  await expect(company.locator('p', { hasText: 'Renna' })).toHaveText('Renna alla griglia e salmone affumicato.');
  await expect(company.locator('img[alt="logo"]')).toHaveCount(1);
  await expect(company.locator('ion-item.truck h2')).toHaveText(['Lappi Grill Torget', 'Lappi Grill Hamnen']);
  await expect(company.getByText('Trova il Truck:')).toBeVisible();
  await loaded(page);
  // Counted after the load, so that the slice below holds just what was sent from the tap on the
  // truck onward.
  const requests = sent.length;

  await company.locator('ion-item.truck', { hasText: 'Lappi Grill Hamnen' }).click();
  await expect(page).toHaveURL(/\/aziende\/101\/trucks\/101$/);
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/aziende\/101$/);
  await expect(screen(page).locator('ion-item.truck h2')).toHaveText(['Lappi Grill Torget', 'Lappi Grill Hamnen']);
  // The truck's screen may ask for data of its own, so the test does not compare totals; it rules
  // out the two requests named below, which would mean the company was loaded again.
  const requestsAbove = sent.slice(requests).map((r) => new URL(r.url()).pathname);
  expect(requestsAbove).not.toContain('/Json/getProfiloFromID.php');
  expect(requestsAbove).not.toContain('/Json/getIndirizziFromID.php');
});

// A row makes one test: the button's text, the address it must lead to, still holding company 101,
// and the title of the screen.
for (const [button, address, title] of [
  ['Menu', /\/aziende\/101\/menu$/, 'Azienda: Menu'],
  ['Contatti', /\/aziende\/101\/contatti$/, 'Azienda: Contacts'],
  ['Recensioni', /\/aziende\/101\/recensioni$/, 'Azienda: Recensioni'],
] as const) {
  test(`"${button}" pushes the company's sub-screen with its ID`, async ({ page }) => {
    await openApp(page, '/aziende/101');
    await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Lappi Grill');
    // The trucks load under the busy indicator after the name shows; a tap as it comes into sight would land on it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screen(page).locator('ion-button', { hasText: button }).click();
    await expect(page).toHaveURL(address);
    await expect(screen(page).locator('ion-title')).toHaveText(title);
    // Checked again once the title is there, so a redirect during the load would show.
    await expect(page).toHaveURL(address);
  });
}

test('a company whose trucks are not found shows its details and buttons, no trucks section, and the alert', async ({
  page,
}) => {
  await openApp(page, '/aziende/102');
  const alert = page.locator('ion-alert');
  // The alert lies over the screen and has to be dismissed before the favourite button can be
  // tapped at the end.
  await expect(alert.locator('.alert-sub-title')).toHaveText('Error: Non è stato trovato nessun Truck!');
  await alert.getByRole('button', { name: 'OK' }).click();
  const company = screen(page);
  await expect(company.locator('ion-title')).toHaveText('Azienda: Polar Pølse');
  // An array in toHaveText fixes number and order: these six buttons and no other.
  await expect(company.locator('ion-button')).toHaveText([
    'Menu',
    'Contatti',
    'Recensioni',
    'Aggiungi ai Preferiti',
    'Segui nel calendario',
    'Condividi',
  ]);
  await expect(company.getByText('Trova il Truck:')).toHaveCount(0);
  await expect(company.locator('ion-item.truck')).toHaveCount(0);
  // Saving must work even though the trucks could not be loaded.
  await company.locator('ion-button.favourite').click();
  await expect(company.locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
});
