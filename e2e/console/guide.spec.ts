/*
 * Checks the management console together with the visitors' app that shows its results. A test
 * signs in under a role, works on the console's screens and waits for the console's own
 * confirmation; where the change should reach visitors, it then opens their app in a second page
 * of the same browser context. The tests write real data to the backend, so events get a
 * time-stamped name that sets one run apart from another, while the company tests rely on stored
 * records with known starting values.
 */
import { APIRequestContext, expect, test } from '@playwright/test';

import { openApp, screen } from '../support';
import { CONSOLE_URL, consoleScreen, noTiles, signedInAs } from './support';

// Relative addresses in page.goto and in the request fixture are resolved against the console's
// address.
test.use({ baseURL: CONSOLE_URL });

/** A report as the visitors' form sends it. */
async function sendReport(request: APIRequestContext, name: string, latitude: string): Promise<void> {
  // The report is stored through a GET whose fields travel in the query, encoded by Playwright.
  // Reports sent under one name differ at most in latitude, which is what makes two of them twins.
  const answer = await request.get('/Json/setSegnalaEvento.php', {
    params: {
      Nome: name,
      Indirizzo: 'Lungomare Poetto, Cagliari',
      Latitudine: latitude,
      Longitudine: '9.1600',
      Img: 'https://esempio.it/logo.png',
      DataInizio: '2027-06-11',
      DataFine: '2027-06-13',
      Data: '11-13 Giugno 2027',
      ImgSfondo: 'https://esempio.it/sfondo.png',
      Email: 'organizzatore@esempio.it',
    },
  });
  // Stops the test at once if the backend refused the report, rather than later at a row that
  // never appears.
  expect(await answer.json()).not.toContainEqual(expect.objectContaining({ Response: 'ERROR' }));
}

test.describe('console moderation and guide', () => {
  test.beforeEach(async ({ page }) => noTiles(page));

  test('an approved report is at once an event of the visitors app; its twin shows as a possible duplicate', async ({
    page,
    request,
  }) => {
    // The time stamp keeps reports from earlier runs out of the row filter, so exactly two rows
    // can be expected.
    const name = `Sagra del Poetto ${Date.now()}`;
    await sendReport(request, name, '39.2000');
    // The twin lies 0.001 degrees further north, roughly 110 metres, with the same name and dates.
    await sendReport(request, name, '39.2010');
    await signedInAs(page, 'operator');

    const reports = consoleScreen(page).getByRole('list', { name: 'Segnalazioni in attesa' });
    const rows = reports.locator('ion-item', { hasText: name });
    await expect(rows).toHaveCount(2);
    // A report does not count itself: of the two, just the other one is a possible duplicate.
    await expect(rows.first()).toContainText('Possibili doppioni: 1');
    await rows.first().click();
    const details = consoleScreen(page).locator('ion-card.report');
    await expect(details.locator('ion-card-title')).toHaveText(name);
    await expect(details.locator('.duplicates')).toContainText('Altra segnalazione');
    await expect(details.locator('.duplicates')).toContainText('stesso nome');
    // The report and its twin, each a marker on the map.
    await expect(details.locator('.place-map path.leaflet-interactive')).toHaveCount(2);

    await details.getByRole('button', { name: 'Approva' }).click();
    const notice = consoleScreen(page).getByRole('status');
    await expect(notice).toContainText(`«${name}» è pubblicato`);
    // Takes the new event's number out of the notice: "evento 42" would give "42". Without a match
    // the result is undefined, and the next check fails before a wrong address is opened.
    const eventId = /evento (\d+)/.exec((await notice.textContent()) ?? '')?.[1];
    expect(eventId).toBeDefined();
    // Approving takes one report off the waiting list and leaves its twin there to be judged
    // separately.
    await expect(rows).toHaveCount(1);

    const visitor = await page.context().newPage();
    await openApp(visitor, `/eventi/id/${eventId}`);
    await expect(screen(visitor)).toContainText(name);
    await expect(screen(visitor)).toContainText('Lungomare Poetto, Cagliari');
  });

  test('an import with one bad record lists its fault and writes nothing, not even the good records', async ({
    page,
  }) => {
    await signedInAs(page, 'operator');
    const good = `Festa Importata ${Date.now()}`;
    // Builds a complete record in which just the ID, name and start date vary, so the fault in the
    // import can come from the start date alone.
    const event = (id: string, name: string, start: string) => ({
      ID: id,
      Nome: name,
      Indirizzo: 'Piazza Yenne, Cagliari',
      Latitudine: '39.2170',
      Longitudine: '9.1120',
      Img: 'https://esempio.it/a.png',
      DataInizio: start,
      DataFine: '2027-07-03',
      Data: '1-3 Luglio 2027',
      ImgSfondo: 'https://esempio.it/b.png',
      Email: 'festa@esempio.it',
      Aziende: [],
    });
    const dataset = {
      events: [event('5001', good, '2027-07-01'), event('5002', 'Festa Sbagliata', 'domani')],
      companies: [],
      trucks: [],
      menu: [],
      reviews: [],
    };

    await page.goto('/console/dati');
    // The file is made in memory from the dataset, so nothing has to lie on disk.
    await consoleScreen(page)
      .locator('input[type=file]')
      .setInputFiles({
        name: 'guida.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(dataset)),
      });
    await consoleScreen(page).getByRole('button', { name: 'Importa' }).click();
    await expect(consoleScreen(page).getByRole('alert')).toContainText('Nessun dato è stato scritto.');
    const faults = consoleScreen(page).getByRole('list', { name: 'Errori del file' });
    // Entries are counted from 1, so the second element of the array is "voce 2"; the message also
    // names the ID, the field and the rejected value.
    await expect(faults).toContainText('events, voce 2 (ID "5002"): DataInizio "domani" non è una data');
    await expect(faults).not.toContainText('5001');

    await page.goto('/console/eventi');
    // Searching for the good record's unique name and finding nothing proves that the import wrote
    // none of it.
    await consoleScreen(page).getByRole('searchbox').fill(good);
    await expect(consoleScreen(page).getByRole('list', { name: 'Eventi' })).toContainText('Nessun evento trovato.');
  });
});

test.describe('console company account', () => {
  test.beforeEach(async ({ page }) => noTiles(page));

  test('sees only its own company, and its truck date changed shows at once in the visitors app', async ({ page }) => {
    // The account is tied to company 1100, and this sign-in must land on the list of companies.
    await signedInAs(page, 'company', ['1100']);
    await expect(page).toHaveURL(/\/console\/aziende$/);
    const list = consoleScreen(page).getByRole('list', { name: 'Aziende' });
    await expect(list.locator('ion-item')).toHaveCount(1);
    await expect(list).toContainText('Fregola Console Uno');
    // The guide's screens are not in its menu.
    await expect(page.locator('ion-menu')).not.toContainText('Moderazione');
    await expect(page.locator('ion-menu')).not.toContainText('Eventi');

    await list.getByText('Fregola Console Uno').click();
    await consoleScreen(page).locator('ion-segment-button', { hasText: 'Truck' }).click();
    await consoleScreen(page).getByText('Fregola Uno al Poetto').click();
    const from = consoleScreen(page).getByLabel('Dal');
    // The starting date is a precondition: the history check below expects this very value as the
    // one before the change, so the stored truck must still hold it when the test begins.
    await expect(from).toHaveValue('2027-04-02');
    await from.fill('2027-04-03');
    await consoleScreen(page).getByRole('button', { name: 'Salva il truck' }).click();
    // The save must be confirmed before the visitors' app opens, or that app could still read the
    // old date.
    await expect(consoleScreen(page).getByRole('status')).toContainText('Truck salvato');

    const visitor = await page.context().newPage();
    await openApp(visitor, '/aziende/1100/trucks/1100');
    await expect(screen(visitor).locator('.start')).toContainText('2027-04-03');

    // The change is in the history, with its value before and after.
    await page.goto('/console/storico');
    // The newest change is expected at the top of the history.
    const change = consoleScreen(page).getByRole('list', { name: 'Modifiche' }).locator('ion-item').first();
    await expect(change).toContainText('ha modificato il truck 1100');
    await expect(change).toContainText('DataInizio: 2027-04-02 → 2027-04-03');

    // Another company's address: nothing of it shows.
    await page.goto('/console/aziende/1101');
    // The wording is about what this account may see, so it does not reveal whether company 1101
    // exists.
    await expect(consoleScreen(page).getByRole('alert')).toHaveText('Azienda non trovata tra quelle che puoi vedere.');
    await expect(consoleScreen(page)).not.toContainText('Panzerotto');
  });
});

test.describe('console reviews', () => {
  test('an operator hides a review with a reason: the visitors app no longer shows it', async ({ page }) => {
    await signedInAs(page, 'operator');
    await page.goto('/console/aziende/1100');
    await consoleScreen(page).locator('ion-segment-button', { hasText: 'Recensioni' }).click();
    const spam = consoleScreen(page)
      .getByRole('list', { name: 'Recensioni' })
      .locator('ion-item', { hasText: 'esempio-spam' });
    // The name with the ellipsis belongs to the button that opens the reason field. The confirming
    // button has the same word without it, hence exact below, as a substring match would fit both.
    await spam.getByRole('button', { name: 'Nascondi…' }).click();
    // A reason is needed.
    await spam.getByRole('button', { name: 'Nascondi', exact: true }).click();
    // Confirming with an empty reason must be turned down with a message, leaving the review as it
    // was.
    await expect(spam).toContainText('Scrivi il motivo');
    await spam.getByLabel('Motivo').fill('Pubblicità, non una recensione.');
    await spam.getByRole('button', { name: 'Nascondi', exact: true }).click();
    // In the console the hidden review stays in the list with its reason, and can be shown again.
    await expect(spam).toContainText('Pubblicità, non una recensione.');
    await expect(spam.getByRole('button', { name: 'Mostra di nuovo' })).toBeVisible();

    const visitor = await page.context().newPage();
    await openApp(visitor, '/aziende/1100/recensioni');
    // Waits for a review that remains visible first. The absence checked next would also hold on a
    // screen that has not loaded yet.
    await expect(screen(visitor)).toContainText('Fregola buonissima');
    await expect(screen(visitor)).not.toContainText('esempio-spam');
  });
});
