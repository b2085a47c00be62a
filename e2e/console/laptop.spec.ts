/*
 * Drives the console at laptop width against the server at CONSOLE_URL. Accounts come from the
 * accounts command or from the invitation screen, and the one-time link each gives is opened to
 * set a password, which also signs the person in. Where two people take part, the second gets a
 * browser context of their own, so the two sessions stay apart. The tests share the server's
 * database, so e-mails and the event's name carry a part that differs from run to run.
 */
import { Request, expect, test } from '@playwright/test';

import {
  CONSOLE_URL,
  PASSWORD,
  addAccount,
  consoleScreen,
  linkIn,
  noTiles,
  setPassword,
  signedInAs,
  uniqueEmail,
} from './support';

// Relative addresses resolve against baseURL, also for the pages the tests open in contexts of
// their own, where setPassword gets a link without a host.
test.use({ baseURL: CONSOLE_URL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test.describe('console on a laptop', () => {
  test.beforeEach(async ({ page }) => noTiles(page));

  test('an admin invites an operator: the link shown on screen lets the person in', async ({ page, browser }) => {
    await signedInAs(page, 'admin');
    // Beside the screen, the menu needs no button.
    await expect(page.locator('ion-menu').getByText('Account')).toBeVisible();
    await page.locator('ion-menu').getByText('Account').click();

    const email = uniqueEmail('invited');
    await consoleScreen(page).getByLabel('E-mail').fill(email);
    await consoleScreen(page).getByRole('button', { name: 'Crea il collegamento' }).click();
    const card = consoleScreen(page).locator('.one-time-link');
    await expect(card).toContainText(`Collegamento per ${email}`);
    // linkIn keeps the path and the fragment, so the link opens against baseURL. A missing text
    // becomes an empty string, on which linkIn throws.
    const link = linkIn((await card.locator('code').textContent()) ?? '');
    await expect(consoleScreen(page).getByRole('list', { name: 'Account' })).toContainText(email);

    const other = await browser.newContext();
    const invited = await other.newPage();
    await setPassword(invited, link, PASSWORD);
    await expect(invited).toHaveURL(/\/console\/moderazione$/);
    // Waiting for the e-mail first shows that the menu is filled in, so the absence of Account on
    // the next line means something.
    await expect(invited.locator('ion-menu')).toContainText(email);
    await expect(invited.locator('ion-menu')).not.toContainText('Account');
    await other.close();
  });

  test("an admin changes a company account's companies: the account sees them at its next request", async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('company');
    const link = await addAccount(email, 'company', ['1100']);
    const other = await browser.newContext();
    const company = await other.newPage();
    await setPassword(company, link, PASSWORD);
    // The locator is looked up afresh at each use, so it serves again after the company's page
    // reloads.
    const itsList = consoleScreen(company).getByRole('list', { name: 'Aziende' });
    await expect(itsList.locator('ion-item')).toHaveCount(1);

    await signedInAs(page, 'admin');
    await page.goto('/console/account');
    // The select's name, as a screen reader reads it, says the companies chosen.
    const choice = consoleScreen(page).getByRole('button', { name: `Aziende di ${email}` });
    // The whole name must match, so a company too many fails as well as one missing. The locator
    // above matches by part of the name and finds the button whatever is chosen.
    const shows = (companies: string) => expect(choice).toHaveAccessibleName(`Aziende di ${email}, ${companies}`);
    await shows('Fregola Console Uno');
    // A click on a checkbox flips it, so the names are the companies to change, not the final
    // choice: with Uno ticked, choosing Uno leaves none, and choosing Due leaves both.
    const choose = async (names: string[]) => {
      const named = page.getByRole('button', { name: `Aziende di ${email}` });
      await consoleScreen(page).locator('ion-select').filter({ has: named }).click();
      const alert = page.locator('ion-alert');
      for (const name of names) await alert.getByRole('checkbox', { name }).click();
      await alert.getByRole('button', { name: 'Fatto' }).click();
      await expect(alert).toBeHidden();
    };

    // None left: refused on the screen, and the account keeps its company.
    await choose(['Fregola Console Uno']);
    await expect(consoleScreen(page).getByRole('alert')).toContainText("almeno un'azienda");
    await shows('Fregola Console Uno');

    await choose(['Panzerotto Console Due']);
    await shows('Fregola Console Uno, Panzerotto Console Due');
    // The reload drops what the screen holds, so the two companies must come from the server.
    await page.reload();
    await shows('Fregola Console Uno, Panzerotto Console Due');

    await company.reload();
    await expect(itsList.locator('ion-item')).toHaveCount(2);
    await expect(itsList).toContainText('Panzerotto Console Due');
    await other.close();
  });

  test('a new event: a field at fault is marked beside it, nothing typed is lost, and one click saves once', async ({
    page,
  }) => {
    await signedInAs(page, 'operator');
    await page.goto('/console/eventi/nuovo');
    const form = consoleScreen(page);
    const name = `Notte dei Truck ${Date.now()}`;
    await form.getByLabel('Nome', { exact: true }).fill(name);
    await form.getByLabel('Inizio', { exact: true }).fill('2027-08-10');
    await form.getByLabel('Fine', { exact: true }).fill('2027-08-08');
    await form.getByLabel('Indirizzo', { exact: true }).fill('Piazza del Carmine, Cagliari');
    // Answering in the browser fixes the coordinates checked below; the route has to be in place
    // before the search is clicked.
    await page.route('**/geocode?**', (route) =>
      route.fulfill({ json: { latitude: 39.2158, longitude: 9.1066, label: 'Piazza del Carmine, Cagliari' } }),
    );
    await form.getByLabel('Cerca un luogo').fill('Piazza del Carmine Cagliari');
    await form.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(form.getByRole('status')).toHaveText('Trovato: Piazza del Carmine, Cagliari');
    await expect(form.getByLabel('Latitudine')).toHaveValue('39.2158');
    await expect(form.getByLabel('Longitudine')).toHaveValue('9.1066');

    await form.getByRole('button', { name: 'Crea evento' }).click();
    await expect(form.locator('ion-input', { has: page.getByLabel('Fine', { exact: true }) })).toContainText(
      'La fine non può venire prima dell’inizio.',
    );
    await expect(form.getByLabel('Nome', { exact: true })).toHaveValue(name);
    await expect(form.getByLabel('Indirizzo', { exact: true })).toHaveValue('Piazza del Carmine, Cagliari');

    const creations: Request[] = [];
    // Listening starts after the refused attempt, so the count covers the corrected form alone.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/console/api/events') {
        creations.push(request);
      }
    });
    // The end moves from 8 August, before the start on the 10th, to the 12th; the other fields
    // keep what was typed before the refusal.
    await form.getByLabel('Fine', { exact: true }).fill('2027-08-12');
    await form.getByRole('button', { name: 'Crea evento' }).dblclick();
    await expect(page).toHaveURL(/\/console\/eventi\/\d+$/);
    await expect(consoleScreen(page).getByRole('status').filter({ hasText: 'Evento salvato.' })).toBeVisible();
    expect(creations).toHaveLength(1);

    await page.goto('/console/eventi');
    await consoleScreen(page).getByRole('searchbox').fill(name);
    await expect(consoleScreen(page).getByRole('list', { name: 'Eventi' })).toContainText('10/8/2027 – 12/8/2027');
  });
});
