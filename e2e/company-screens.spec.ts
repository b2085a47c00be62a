/*
 * Drives the contacts, menu, reviews and truck screens of a company in a browser, checking what a
 * visitor sees, which windows the app asks for and which requests reach the backend. Helpers that
 * replace or watch browser functions work through init scripts, which run before the app's own
 * code on each page load, so a test sets them up before it opens a screen; their findings sit on
 * window and are read back with page.evaluate. Request recording and altered answers are set up
 * before opening for the same reason. A test enters a screen by its address or by a tap on the
 * company screen, and the choice decides what lies beneath when the screen closes or fails.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { backendRequests, openApp, screen } from './support';

/** Records every window the app opens (new browser windows, tel: and mailto: links) instead of opening it. */
async function recordWindows(page: Page, options: { refuse?: boolean } = {}): Promise<void> {
  // Playwright sends this function to the page as source text, so it cannot see variables of the
  // test; the flag has to travel as an argument.
  await page.addInitScript((refuse) => {
    // The same array is pushed to here and published on window, so a later read sees each call in
    // order. A new page load starts with an empty list.
    const opened: [string, string][] = [];
    Object.assign(window, { openedWindows: opened });
    // String() turns a URL object into its text, and a call without a target is recorded with an
    // empty one, so entries can be compared as plain pairs.
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target ?? '']);
      return refuse ? null : ({ opener: window } as unknown as Window);
    };
  }, options.refuse ?? false);
}

/**
 * Takes one reading, without retrying, and gets a copy of the list. The clicks that open windows
 * must therefore be finished before the call, and recordWindows must have run before the page
 * loaded.
 */
function openedWindows(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => (window as unknown as { openedWindows: [string, string][] }).openedWindows);
}

/** Opens a company screen by its address, then one of its sub-screens above it by a tap there. */
async function openAboveCompany(page: Page, companyID: string, tap: (company: Locator) => Locator): Promise<void> {
  await openApp(page, `/aziende/${companyID}`);
  const company = screen(page);
  // The title begins this way once the company is shown; waiting for it keeps the tap from landing
  // on a screen still loading.
  await expect(company.locator('ion-title')).toHaveText(/^Azienda: /);
  // Returns right after the tap without waiting for the sub-screen, because some tests tap one
  // that fails to open.
  await tap(company).click();
}

/**
 * Checks the message in the alert's sub-title, presses OK and waits until the element has left the
 * page. Without that last wait the closing alert could still cover the next button, or be taken
 * for a second alert with the same text.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * A single reading of the counter that countLoaders keeps in the page. Tests wait for another sign
 * that loading is over first, or poll this value.
 */
const loaders = (page: Page) => page.evaluate(() => (window as unknown as { loadersShown: number }).loadersShown);

/** Counts busy indicators as they are put on the page, however briefly they stay. */
async function countLoaders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { loadersShown: 0 });
    // An observer is told of each insertion even if the element is gone again moments later, which
    // a locator check could miss. Watching the document itself works before the body exists. Node
    // names of HTML elements are upper case, hence the spelling compared below.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName === 'ION-LOADING') {
            (window as unknown as { loadersShown: number }).loadersShown++;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('contacts', () => {
  test('a company with only an address and a phone shows its name, "Percorso" and "Chiama" alone', async ({ page }) => {
    await recordWindows(page);
    await openApp(page, '/aziende/200/contatti');
    const contacts = screen(page);
    await expect(contacts.locator('ion-title')).toHaveText('Azienda: Contacts');
    await expect(contacts.locator('h2')).toHaveText('Furgone Solo Strada');
    // Given an array, toHaveText demands the same number of elements in the same order, so this
    // also proves that no other button is there.
    await expect(contacts.locator('ion-content ion-button')).toHaveText(['Percorso', 'Chiama']);
    await expect(contacts.locator('img')).toHaveCount(0);

    // Recorded windows follow the order of the taps, not of the buttons, so the call comes first
    // in the list below. The phone text goes into the tel: link with its spaces and slash as they
    // are, while the address is percent-encoded: "ä" becomes %C3%A4, the comma %2C and a space
    // %20.
    await contacts.getByRole('button', { name: 'Chiama' }).click();
    await contacts.getByRole('button', { name: 'Percorso' }).click();
    expect(await openedWindows(page)).toEqual([
      ['tel:+46 980 12 34 / int. 5', '_self'],
      ['https://www.google.com/maps/dir/?api=1&destination=J%C3%A4rnv%C3%A4gsgatan%207%2C%20Kiruna', '_blank'],
    ]);
  });

  test('a full company shows its picture and six buttons in order; links open as the record holds them', async ({
    page,
  }) => {
    await recordWindows(page);
    await openApp(page, '/aziende/201/contatti');
    const contacts = screen(page);
    await expect(contacts.locator('ion-content ion-button')).toHaveText([
      'Percorso',
      'Sito',
      'Chiama',
      'E-mail',
      'Facebook',
      'Twitter',
    ]);
    const picture = contacts.locator('img');
    await expect(picture).toHaveAttribute('src', /\/img\/azienda-dettaglio-1\.svg$/);
    // 826 × 294 pixels, wider than the screen at this height: held to the screen's width, its proportions kept.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(826);
    await expect(picture).toHaveCSS('object-fit', 'contain');
    // Measured after the poll above has seen the picture load; before that the box would not yet
    // reflect the picture's own size.
    const drawnWidth = await picture.evaluate((image) => image.getBoundingClientRect().width);
    expect(drawnWidth).toBeLessThanOrEqual(page.viewportSize()!.width);
    // The row takes 40 % of the shorter side, whichever way the screen is turned: 390 × 844 would
    // give 390 × 0.4 = 156 pixels. Both sides are rounded because layout may yield fractions.
    const shorterSide = Math.min(page.viewportSize()!.width, page.viewportSize()!.height);
    const row = await contacts.locator('ion-row').first().boundingBox();
    expect(Math.round(row!.height)).toBe(Math.round(shorterSide * 0.4));

    // Percorso and Chiama are left out here, as the test before this one taps them.
    for (const name of ['Sito', 'E-mail', 'Facebook', 'Twitter']) {
      await contacts.getByRole('button', { name }).click();
    }
    // Links pass through unchanged: http stays http, and the plus sign in the mail address is not
    // encoded. Web pages ask for a new window, the mail link for the current one.
    expect(await openedWindows(page)).toEqual([
      ['http://www.carretto-completo.example/menu?x=1', '_blank'],
      ['mailto:info+ordini@carretto.example', '_self'],
      ['https://www.facebook.com/carrettocompleto', '_blank'],
      ['http://twitter.com/carrettocompl', '_blank'],
    ]);
    // Opening links must leave the app itself where it was, on the same address and title.
    await expect(page).toHaveURL(/\/aziende\/201\/contatti$/);
    await expect(contacts.locator('ion-title')).toHaveText('Azienda: Contacts');
  });

  test('a route that cannot start shows "Errore di costruzione percorso!" and the screen stays', async ({ page }) => {
    // With refuse set, window.open answers null, and the app has to take that as a route that did
    // not start.
    await recordWindows(page, { refuse: true });
    await openApp(page, '/aziende/200/contatti');
    await screen(page).getByRole('button', { name: 'Percorso' }).click();
    await dismissAlert(page, 'Errore di costruzione percorso!');
    await expect(screen(page).locator('ion-content ion-button')).toHaveText(['Percorso', 'Chiama']);
  });
});

test.describe('menu', () => {
  test('one row per dish: a 30 % high cropped picture, the name on one line, the description wrapping', async ({
    page,
  }) => {
    await openApp(page, '/aziende/201/menu');
    const menu = screen(page);
    await expect(menu.locator('ion-title')).toHaveText('Azienda: Menu');
    const dishes = menu.locator('ion-item.dish');
    await expect(dishes.locator('h2')).toHaveText([/^Panino alla renna affumicata/, 'Zuppa di salmone']);
    await expect(dishes.first().locator('img')).toHaveAttribute('src', /\/img\/piatto-1\.svg$/);
    // The second dish shows a picture from the app's own assets instead of one under /img/.
    await expect(dishes.nth(1).locator('img')).toHaveAttribute('src', 'assets/img/logo2.png');

    const picture = await dishes.first().locator('img').boundingBox();
    // Height follows the screen's height: 844 pixels would give 253.2, compared as 253.
    expect(Math.round(picture!.height)).toBe(Math.round(page.viewportSize()!.height * 0.3));
    const image = dishes.first().locator('img');
    await expect(image).toHaveCSS('object-fit', 'cover');

    const name = dishes.first().locator('h2');
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    // The ellipsis style alone would also hold for a short name. Content wider than its box proves
    // that this name really is cut.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The second dish's description serves as the measure: the first one's must stand more than
    // three times as high, which it can do only by wrapping over several lines.
    const lineHeight = await dishes
      .nth(1)
      .locator('p')
      .evaluate((el) => el.getBoundingClientRect().height);
    const description = await dishes
      .first()
      .locator('p')
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(description).toBeGreaterThan(3 * lineHeight);

    // Tapping a dish leads nowhere, so the address must stay the same.
    await dishes.first().click();
    await expect(page).toHaveURL(/\/aziende\/201\/menu$/);
  });

  test('a company without a menu: the alert "Nessuna ricetta presente!" over the company screen, the menu gone', async ({
    page,
  }) => {
    // Role names match by substring and without regard to case unless exact is set, so a button
    // whose name merely contains "menu" would match too, and a click on several matches fails.
    await openAboveCompany(page, '200', (company) => company.getByRole('button', { name: 'Menu', exact: true }));
    // Checked while the alert is still open, to show that the alert stands over the company screen
    // and not over the menu.
    await expect(page).toHaveURL(/\/aziende\/200$/);
    await dismissAlert(page, 'Error: Nessuna ricetta presente!');
    // Ionic keeps the pages beneath the current one in the document, merely hidden. Counting a
    // single page therefore shows that the menu was taken out and not just covered.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-title', { hasText: 'Azienda: Menu' })).toHaveCount(0);
  });

  test('opened by its address, a company without a menu leaves the home screen with the alert', async ({ page }) => {
    await openApp(page, '/aziende/200/menu');
    // Entered by address, the menu has no company screen beneath it to fall back on, so the app
    // ends at home.
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Home');
    await dismissAlert(page, 'Error: Nessuna ricetta presente!');
  });
});

test.describe('reviews', () => {
  const rows = (list: Locator) => list.locator('ion-item.review');

  test('rows show "Utente: " and the name, as many stars as the vote and none for an empty vote', async ({ page }) => {
    // The backend refuses to store a review without a vote, so the answer gets one added on its way to the app.
    await page.route('**/Json/getRecensioniFromID.php?ID=201', async (route) => {
      // The real backend is asked first and its answer extended, so the three stored reviews stay
      // genuine and just the fourth is made up.
      const answer = (await (await route.fetch()).json()) as Record<string, string>[];
      await route.fulfill({ json: [...answer, { Utente: 'Senza Voto', Voto: '', Testo: 'Nessun voto.' }] });
    });
    await openApp(page, '/aziende/201/recensioni');
    const list = screen(page);
    await expect(list.locator('ion-title')).toHaveText('Azienda: Recensioni');
    await expect(rows(list).locator('h2')).toHaveText([
      'Utente: Ingrid',
      'Utente: Lars',
      'Utente: Sigrid',
      'Utente: Senza Voto',
    ]);
    const stars = await rows(list).evaluateAll((items) =>
      items.map((item) => {
        // Tells a missing star line from one with no stars in it: the empty vote must leave out
        // the line, which gives 'no line', where an empty line would give 0.
        const line = item.querySelector('.stars');
        return line ? line.querySelectorAll('ion-icon[name="star"]').length : 'no line';
      }),
    );
    expect(stars).toEqual([4, 1, 5, 'no line']);

    const long = rows(list).nth(1).locator('p');
    await expect(long).toHaveText(/^Freddo\. Ho aspettato/);
    await expect(long).toHaveCSS('text-overflow', 'ellipsis');
    // As with the dish names, the overflow proves that the text is really cut to one line.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The added fourth row is left out, since without a star line it need not be as high as the
    // others.
    const heights = await rows(list).evaluateAll((items) =>
      items.slice(0, 3).map((item) => item.getBoundingClientRect().height),
    );
    // A set drops repeated values, so size 1 means the three rows have the same height, although
    // one of their texts is far too long for its line.
    expect(new Set(heights).size).toBe(1);

    const fab = list.locator('ion-fab');
    await expect(fab).toHaveAttribute('vertical', 'bottom');
    await expect(fab).toHaveAttribute('horizontal', 'center');
    await expect(fab.locator('ion-fab-button > ion-icon')).toHaveAttribute('name', 'add');
  });

  test('the form opens empty with the slider at 4 and a disabled button; a name enables it', async ({ page }) => {
    await openApp(page, '/aziende/201/recensioni');
    // Waits until the list has loaded before opening the form over it.
    await expect(rows(screen(page))).toHaveCount(3);
    await screen(page).locator('ion-fab-button').click();
    // Looked up on the page and not inside the list screen, because the form is an overlay.
    const form = page.locator('ion-modal');
    await expect(form.locator('ion-title')).toHaveText('Azienda: Recensioni');
    await expect(form.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'Chiudi' })).toBeVisible();
    await expect(form.getByText('Nuova recensione:')).toBeVisible();

    const name = form.locator('ion-input');
    await expect(name).toHaveAttribute('label', 'Utente:');
    await expect(name.locator('input')).toHaveAttribute('placeholder', 'Inserisci il tuo nome..');
    await expect(name.locator('input')).toHaveAttribute('required', '');
    await expect(name.locator('input')).toHaveValue('');
    const slider = form.locator('ion-range');
    // Read as properties of the element, since a value such as the step need not appear as an
    // attribute. In order: start at 4, range 1 to 5 in whole steps, with snapping, tick marks and
    // the value pin on.
    expect(
      await slider.evaluate((el: HTMLIonRangeElement) => [
        el.value,
        el.min,
        el.max,
        el.step,
        el.snaps,
        el.ticks,
        el.pin,
      ]),
    ).toEqual([4, 1, 5, 1, true, true, true]);
    await expect(slider.locator('[slot="start"]')).toHaveText('1');
    await expect(slider.locator('[slot="end"]')).toHaveText('5');
    await expect(form.locator('ion-textarea textarea')).toHaveAttribute('placeholder', 'La tua recensione..');
    await expect(form.locator('ion-textarea textarea')).toHaveValue('');

    const send = form.locator('ion-button', { hasText: 'Invia Recensione' });
    await expect(send).toHaveAttribute('disabled', '');
    // One letter is enough, while the review text is still empty and the slider untouched;
    // clearing the name disables the button again, so the check follows each change.
    await name.locator('input').fill('A');
    await expect(send).not.toHaveAttribute('disabled');
    await name.locator('input').fill('');
    await expect(send).toHaveAttribute('disabled', '');
  });

  test("the browser's back closes the form and leaves the list as it was; a form closed by its control leaves no step behind", async ({
    page,
  }) => {
    // Company 900 of e2e/fixtures/navigation.json, with one review.
    await openAboveCompany(page, '900', (company) => company.getByRole('button', { name: 'Recensioni' }));
    await expect(page).toHaveURL(/\/aziende\/900\/recensioni$/);
    await expect(rows(screen(page)).locator('h2')).toHaveText(['Utente: Gennaro']);
    const form = page.locator('ion-modal');
    await screen(page).locator('ion-fab-button').click();
    await form.locator('ion-input input').fill('Piero');

    // The open form has a history step of its own. Going back uses up that step, so the form goes
    // while the address stays on the reviews.
    await page.goBack();
    await expect(form).toHaveCount(0);
    await expect(page).toHaveURL(/\/aziende\/900\/recensioni$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Recensioni');
    await expect(rows(screen(page)).locator('h2')).toHaveText(['Utente: Gennaro']);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Second round, closed by the control this time. The form's step must go with it: if it were
    // left over, the single goBack below would land on the reviews again and not on the company.
    await screen(page).locator('ion-fab-button').click();
    await form.getByRole('button', { name: 'Chiudi' }).click();
    await expect(form).toHaveCount(0);
    // Closing by the control reloads the list, so the test lets the busy indicator go before it
    // moves back.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/aziende\/900$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Ape Senza Menu');
  });

  test('on iOS the cancel control is the word "Cancel"', async ({ browser }) => {
    // A context of its own is needed because Ionic picks its iOS look from the user agent, which
    // is fixed when the context is created. The control is then found by the name "Cancel" instead
    // of "Chiudi".
    const iphone = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      viewport: { width: 390, height: 844 },
    });
    const page = await iphone.newPage();
    await openApp(page, '/aziende/201/recensioni');
    await screen(page).locator('ion-fab-button').click();
    const form = page.locator('ion-modal');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toHaveCount(0);
    // Closed here because the test made this context itself, apart from the page it is normally
    // given.
    await iphone.close();
  });

  test('cancelling sends nothing and still reloads the list under a busy indicator', async ({ page }) => {
    await countLoaders(page);
    // Taken before the app opens so that the first request is counted; the array goes on filling
    // while the test runs and is read at the end.
    const sent = backendRequests(page);
    await openApp(page, '/aziende/204/recensioni');
    await dismissAlert(page, 'Error: Non ci sono commenti!');
    await expect(screen(page).locator('ion-item')).toHaveCount(0);
    // One indicator for the first load. The alert has been dismissed by then, so that load is
    // over.
    expect(await loaders(page)).toBe(1);

    await screen(page).locator('ion-fab-button').click();
    await page.locator('ion-modal').getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The same alert a second time is the sign that the list was read again after the cancel.
    await dismissAlert(page, 'Error: Non ci sono commenti!');
    expect(await loaders(page)).toBe(2);
    // Two reads and no write. The second read reaches the backend, so an answer without reviews is
    // not served from the cache.
    expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([
      '/Json/getRecensioniFromID.php',
      '/Json/getRecensioniFromID.php',
    ]);
  });

  test('a cached list reloads from the cache after the form closes, under a busy indicator', async ({ page }) => {
    await countLoaders(page);
    const sent = backendRequests(page);
    await openApp(page, '/aziende/201/recensioni');
    await expect(rows(screen(page))).toHaveCount(3);
    await screen(page).locator('ion-fab-button').click();
    await page.locator('ion-modal').getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Polled because a successful reload shows no alert to wait for; 2 stands for the first load
    // plus the reload.
    await expect.poll(() => loaders(page)).toBe(2);
    await expect(rows(screen(page))).toHaveCount(3);
    // Two loads but a single request: the second list came from the cache.
    expect(sent).toHaveLength(1);
  });

  test('a failed send shows "Non è stato possibile aggiungere il commento!", closes the form, and the next form has the draft', async ({
    page,
  }) => {
    // Answers the write in the backend's place, so nothing is stored and company 201 keeps the
    // three reviews that other tests count on. An ID of 'ERROR' is what the app must take for a
    // refusal.
    await page.route('**/Json/setRecensione.php?**', (route) => route.fulfill({ json: [{ ID: 'ERROR' }] }));
    await openApp(page, '/aziende/201/recensioni');
    await expect(rows(screen(page))).toHaveCount(3);
    await screen(page).locator('ion-fab-button').click();
    const form = page.locator('ion-modal');
    await form.locator('ion-input input').fill('Astrid');
    await form.locator('ion-textarea textarea').fill('Non arriverà');
    await form.locator('ion-button', { hasText: 'Invia Recensione' }).click();
    await dismissAlert(page, 'Error: Non è stato possibile aggiungere il commento!');
    await expect(form).toHaveCount(0);
    // The toast belongs to a successful send, so it must not appear beside the error.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await screen(page).locator('ion-fab-button').click();
    // The form was closed and opened anew, so the draft has to be kept outside it for these fields
    // to be filled.
    await expect(form.locator('ion-input input')).toHaveValue('Astrid');
    await expect(form.locator('ion-textarea textarea')).toHaveValue('Non arriverà');
    expect(await form.locator('ion-range').evaluate((el: HTMLIonRangeElement) => el.value)).toBe(4);
  });

  test('a company without reviews: "Non ci sono commenti!", the add button alone; after a send the reload asks the backend', async ({
    page,
  }) => {
    const sent = backendRequests(page);
    // The review sent below is really stored, so this test has a company that no other test here
    // opens.
    await openApp(page, '/aziende/202/recensioni');
    await dismissAlert(page, 'Error: Non ci sono commenti!');
    const list = screen(page);
    await expect(list.locator('ion-item')).toHaveCount(0);
    await expect(list.locator('ion-fab-button')).toBeVisible();

    await list.locator('ion-fab-button').click();
    const form = page.locator('ion-modal');
    await form.locator('ion-input input').fill('Marta');
    await form.locator('ion-textarea textarea').fill('Ottima griglia');
    await form.locator('ion-button', { hasText: 'Invia Recensione' }).click();

    const notice = page.locator('ion-toast');
    await expect(notice).toHaveCount(1);
    // Read straight after the toast appears, as it lasts just 1000 milliseconds; the form and the
    // list are checked afterwards.
    expect(await notice.evaluate((el: HTMLIonToastElement) => [el.message, el.duration, el.position])).toEqual([
      'Recensione inviata!',
      1000,
      'middle',
    ]);
    await expect(form).toHaveCount(0);
    await expect(rows(list).locator('h2')).toHaveText(['Utente: Marta']);
    await expect(rows(list).locator('p')).toHaveText(['Ottima griglia']);
    // Read, write, read, in that order: after a successful send the list comes from the backend
    // again.
    expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([
      '/Json/getRecensioniFromID.php',
      '/Json/setRecensione.php',
      '/Json/getRecensioniFromID.php',
    ]);
  });

  test('a review sent shows in the list read again at once, though the list before it came from the cache', async ({
    page,
  }) => {
    const ionicErrors: string[] = [];
    // Ionic reports its own errors on the console without failing the page, so they are gathered
    // here and must be none at the end.
    page.on('console', (message) => {
      if (message.text().includes('[Ionic Error]')) ionicErrors.push(message.text());
    });
    const sent = backendRequests(page);
    await openApp(page, '/aziende/206/recensioni');
    const list = screen(page);
    await expect(rows(list).locator('h2')).toHaveText(['Utente: Ebba']);

    await list.locator('ion-fab-button').click();
    const form = page.locator('ion-modal');
    await form.locator('ion-input input').fill('Nils');
    await form.locator('ion-textarea textarea').fill('Tornerò domani.');
    await form.locator('ion-button', { hasText: 'Invia Recensione' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The new review stands above the older one.
    await expect(rows(list).locator('h2')).toHaveText(['Utente: Nils', 'Utente: Ebba']);
    await expect(rows(list).locator('p')).toHaveText(['Tornerò domani.', 'Buona la renna.']);
    expect(ionicErrors).toEqual([]);
    // Company 206 has a review, so its list could be cached, as 201's is after a cancel. The
    // second read shows that a send makes the app ask the backend afresh.
    expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([
      '/Json/getRecensioniFromID.php',
      '/Json/setRecensione.php',
      '/Json/getRecensioniFromID.php',
    ]);
  });

  test('a name and a text holding + & % ; é " reach the backend byte for byte, with the chosen vote', async ({
    page,
  }) => {
    // Each sign could spoil a query string if sent raw: "+" would be read as a space, "&" would
    // start a new parameter and "%" an escape, while "é" needs two bytes in UTF-8.
    const user = 'Åsa + & % ; é "';
    const text = 'Prezzo 5 + mancia & 10% ; é "ottimo"';
    const sent = backendRequests(page);
    await openApp(page, '/aziende/203/recensioni');
    await dismissAlert(page, 'Error: Non ci sono commenti!');
    await screen(page).locator('ion-fab-button').click();
    const form = page.locator('ion-modal');
    await form.locator('ion-input input').fill(user);
    await form.locator('ion-textarea textarea').fill(text);
    const knob = form.locator('ion-range').locator('.range-knob-handle');
    // The arrow keys act on the focused knob; each press takes one step down, so the vote goes
    // from 4 to 3 to 2.
    await knob.focus();
    await knob.press('ArrowLeft');
    await knob.press('ArrowLeft');
    await form.locator('ion-button', { hasText: 'Invia Recensione' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(1);

    const write = sent.find((request) => request.url().includes('/Json/setRecensione.php'))!;
    // searchParams decodes the values, so equality with the originals shows they were encoded
    // correctly. Spreading it into pairs also fixes the order of the parameters and rules out
    // extra or repeated ones.
    expect([...new URL(write.url()).searchParams]).toEqual([
      ['IDProfilo', '203'],
      ['Utente', user],
      ['Voto', '2'],
      ['Testo', text],
    ]);
    // Asks the backend directly, past the app and its cache. The array must hold exactly one
    // review, though that one may carry further fields.
    const stored = (await (await page.request.get('/Json/getRecensioniFromID.php?ID=203')).json()) as Record<
      string,
      string
    >[];
    expect(stored).toEqual([expect.objectContaining({ Utente: user, Voto: '2', Testo: text })]);
  });
});

test.describe('truck', () => {
  test('name, "Dal" and "Al" with the dates as stored, and a route to the coordinates as numbers', async ({ page }) => {
    await recordWindows(page);
    await openApp(page, '/aziende/201/trucks/210');
    const truck = screen(page);
    await expect(truck.locator('ion-title')).toHaveText('Truck: Dettagli');
    await expect(truck.locator('h2')).toHaveText('Piadinaro Nord');
    // innerText puts the line break between label and date. The two dates are stored in different
    // forms and must show unchanged, down to the "T" and the ".5".
    expect(await truck.locator('p').allInnerTexts()).toEqual(['Dal\n2027-04-01 08:30', 'Al\n2027-06-30T22:00:00.5']);
    await truck.getByRole('button', { name: 'Portami al Truck' }).click();
    // The coordinates go in with a bare comma, unlike the encoded address that the contacts screen
    // sends.
    expect(await openedWindows(page)).toEqual([
      ['https://www.google.com/maps/dir/?api=1&destination=68.3547,18.8312', '_blank'],
    ]);
  });

  test('on the phone the navigation app gets the coordinates and the first ten characters of the name', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Ionic reads the platform list from here when it is already set: the app runs as the phone app.
      Object.assign(window, { Ionic: { platforms: ['android', 'capacitor', 'hybrid', 'mobile'] } });
      const routes: unknown[] = [];
      Object.assign(window, {
        routes,
        launchnavigator: {
          // Takes the place of the phone plugin: it notes the destination and name, then reports
          // success at once, so the app sees a route that started.
          navigate(destination: unknown, options: { destinationName?: string; successCallback: () => void }) {
            routes.push([destination, options.destinationName]);
            options.successCallback();
          },
        },
      });
    });
    await openApp(page, '/aziende/201/trucks/210');
    await screen(page).getByRole('button', { name: 'Portami al Truck' }).click();
    // "Piadinaro Nord" cut to ten characters is "Piadinaro " with the space kept at its end.
    // Polled because the call may come a little after the tap.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { routes: unknown[] }).routes))
      .toEqual([[[68.3547, 18.8312], 'Piadinaro ']]);
  });

  test('a truck that is not found: back on the company screen with "Il Truck non è stato trovato!"', async ({
    page,
  }) => {
    // A truck that the company's list still names but that is gone by the time it is opened.
    await page.route('**/Json/getIndirizziFromID.php?ID=201', async (route) => {
      // The real list is extended with truck 299, so there is a row to tap whose details the
      // backend then does not find.
      const answer = (await (await route.fetch()).json()) as Record<string, string>[];
      await route.fulfill({ json: [...answer, { ID: '299', Nome: 'Truck Sparito' }] });
    });
    await openAboveCompany(page, '201', (company) => company.locator('ion-item', { hasText: 'Truck Sparito' }));
    await expect(page).toHaveURL(/\/aziende\/201$/);
    await dismissAlert(page, 'Error: Il Truck non è stato trovato!');
    // One page left in the outlet means the truck screen was removed, not hidden beneath the
    // company.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-title', { hasText: 'Truck: Dettagli' })).toHaveCount(0);
  });
});

test('texts holding HTML or script show as plain text on every sub-screen', async ({ page }) => {
  // Each entry pairs an address with the texts expected there. The scripts set different numbers
  // from 1 to 5, so a value found at the end tells which text was run.
  for (const [address, texts] of [
    ['/aziende/205/contatti', ['<b>Furgone</b> <img src=x onerror="window.__injected=1">']],
    ['/aziende/205/menu', ['<script>window.__injected=3</script>Tortino', '<b>croccante</b> & <u>dolce</u>']],
    [
      '/aziende/205/recensioni',
      ['Utente: <img src=x onerror="window.__injected=4">Eva', '<script>window.__injected=5</script><b>buono</b>'],
    ],
    ['/aziende/205/trucks/211', ['<script>window.__injected=2</script>Ape']],
  ] as const) {
    await openApp(page, address);
    const content = screen(page).locator('ion-content');
    // Keeps just the headings and paragraphs that show a "<", so other texts on the screen do not
    // matter, yet those with markup must match in number, order and wording.
    await expect(content.locator('h2, p').filter({ hasText: /</ })).toHaveText([...texts]);
    // Had a text been parsed as HTML, these elements would exist inside the content.
    await expect(content.locator('b, u, script, img[src="x"]')).toHaveCount(0);
  }
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
});
