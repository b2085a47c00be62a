/*
 * Exercises two screens: the form for reporting an event, and the credits with their contact
 * links. The form's tests share one table of labels, placeholders and request keys, from which
 * fields are found and the expected query is built. They fill the form from a prepared report,
 * press the button, then compare the request, the notice or alert, the values left in the form
 * and, in some, the row in the backend's database. Reports looked up there carry a random UUID in
 * their name, which tells them from those of other runs. Routes are set before the button is
 * pressed, so that the answer can be held, replaced or read.
 */
import { Page, Request, expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAKER } from '../src/app/settings';
import { backendRequests, chooseFromMenu, openApp, screen } from './support';

/** The form's labels and placeholders in screen order, with the key each is sent under. */
const FORM = [
  ['Nome', "Inserisci il nome dell'evento", 'Nome'],
  ['Indirizzo', "Inserisci l'indirizzo", 'Indirizzo'],
  ['Latitudine', 'Inserisci latitudine', 'Latitudine'],
  ['Longitudine', 'Inserisci longitudine', 'Longitudine'],
  ['Immagine URL Logo (150x150 px)', "Inserisci l'URL", 'Img'],
  ['Immagine URL Copertina (826x294 px)', "Inserisci l'URL", 'ImgSfondo'],
  ['Data Inizio(ex. 2016-09-19)', 'Inserisci data inizio', 'DataInizio'],
  ['Data Fine(ex. 2016-09-19)', 'Inserisci data fine', 'DataFine'],
  ['Data (ex. 3-5 Luglio 2016)', 'Inserisci data', 'Data'],
  ['Email', 'Inserisci email', 'Email'],
] as const;
/**
 * A union of the ten literal labels, thanks to "as const": a mistyped label fails to compile
 * instead of finding no field.
 */
type Label = (typeof FORM)[number][0];

/** The native field of the labelled input, not the clone that Ionic's scroll assist shows while focusing. */
const field = (page: Page, label: Label) =>
  screen(page).getByLabel(label, { exact: true }).and(page.locator('input:not(.cloned-input)'));
const sendButton = (page: Page) => screen(page).locator('ion-button', { hasText: 'Segnala' });
/**
 * Filters anew at each call, because the recorded array keeps growing during a test.
 */
const reportsSent = (sent: Request[]) => sent.filter((request) => request.url().includes('/Json/setSegnalaEvento.php'));

/** A report in the order in which its fields are to be filled in; blanks and a decimal comma included. */
function report(name: string): [Label, string][] {
  // The order differs from the screen's on purpose of the comparison: a query built in screen
  // order would not match. The "&", "=" and "+" inside the image URLs show whether values are
  // encoded.
  return [
    ['Email', 'eventi@zenzero.example'],
    ['Data (ex. 3-5 Luglio 2016)', '3-5 Luglio 2027'],
    ['Nome', name],
    ['Latitudine', '69.65'],
    ['Indirizzo', '   '],
    ['Longitudine', '18,95'],
    ['Data Inizio(ex. 2016-09-19)', '2027-07-03'],
    ['Data Fine(ex. 2016-09-19)', '2027-07-05'],
    ['Immagine URL Logo (150x150 px)', 'https://zenzero.example/logo.png?x=1&y=2'],
    ['Immagine URL Copertina (826x294 px)', 'https://zenzero.example/copertina+1.png'],
  ];
}

/** The text shown beside a field: the backend's message once it refused the field. */
const inputOf = (page: Page, label: Label) =>
  screen(page)
    .locator('ion-input')
    .nth(FORM.findIndex(([l]) => l === label));
/**
 * Found by position, so it relies on the screen keeping the table's order. Check absence with
 * toBeHidden, which holds both when the element is missing and when it is merely not shown.
 */
const faultOf = (page: Page, label: Label) => inputOf(page, label).locator('.error-text');

/**
 * For example, 'Data Inizio(ex. 2016-09-19)' gives 'DataInizio', which is both the query parameter
 * and the database column.
 */
const keyOf = (label: Label) => FORM.find(([l]) => l === label)![2];

/** The report with the given name in any database file of a test backend, read-only. */
function storedReport(name: string): Record<string, string> | undefined {
  // Several backends may have left files in the temporary directory, and nothing here tells which
  // one served the page. The first row with the name wins, so the name must be unique for the
  // answer to mean anything.
  for (const file of readdirSync(tmpdir()).filter((entry) => /^streetfood-.*\.db$/.test(entry))) {
    let db: Database.Database | undefined;
    try {
      db = new Database(join(tmpdir(), file), { readonly: true, fileMustExist: true });
      // Throws when the file has no such table, which the catch turns into a move to the next
      // file.
      const row = db.prepare('SELECT * FROM event_reports WHERE Nome = ?').get(name) as
        Record<string, string> | undefined;
      if (row) {
        return row;
      }
    } catch {
      // another backend's database, busy or of an older schema: not the one wanted
    } finally {
      // Runs before the return above takes effect too, so a found row also closes its file. The
      // variable is still undefined when opening itself failed.
      db?.close();
    }
  }
  return undefined;
}

test.describe('event report form', () => {
  test('ten labelled empty fields; "Segnala" needs all ten, blanks counting', async ({ page }) => {
    await openApp(page, '/home');
    await chooseFromMenu(page, 'Segnala Evento');
    await expect(page).toHaveURL(/\/segnala-evento$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Segnala Evento');
    const inputs = screen(page).locator('ion-input');
    await expect(inputs).toHaveCount(10);
    for (const [index, [label, placeholder]] of FORM.entries()) {
      // Ties position to label, which the lookup of error texts by index depends on.
      await expect(inputs.nth(index)).toHaveJSProperty('label', label);
      await expect(field(page, label)).toHaveAttribute('placeholder', placeholder);
      await expect(field(page, label)).toHaveAttribute('type', 'text');
      // Announced as required by assistive technology; the button alone still decides when it may be sent.
      await expect(field(page, label)).toHaveAttribute('required', '');
      await expect(field(page, label)).toHaveValue('');
    }
    await expect(sendButton(page)).toHaveAttribute('disabled', '');

    // The reversed list starts with 'Email', which is held back as the last field; the other nine
    // are filled from the bottom of the form up to 'Nome'.
    const [last, ...firstNine] = FORM.map(([label]) => label).reverse();
    for (const label of firstNine) {
      await field(page, label).fill(' ');
    }
    // Nine fields with a single blank leave the button off; the tenth value turns it on, which
    // shows that the blanks counted as filled.
    await expect(sendButton(page)).toHaveAttribute('disabled', '');
    await field(page, last!).fill('x');
    await expect(sendButton(page)).not.toHaveAttribute('disabled');
    // The condition works both ways: emptying one field turns the button off again, and one
    // character brings it back.
    await field(page, 'Latitudine').fill('');
    await expect(sendButton(page)).toHaveAttribute('disabled', '');
    await field(page, 'Latitudine').fill('4');
    await expect(sendButton(page)).not.toHaveAttribute('disabled');
  });

  test('"Segnala Evento" chosen again from the form replaces it with a new, empty one', async ({ page }) => {
    await openApp(page, '/home');
    await chooseFromMenu(page, 'Segnala Evento');
    await field(page, 'Nome').fill('Festa a metà');
    await field(page, 'Email').fill('eventi@zenzero.example');
    await chooseFromMenu(page, 'Segnala Evento');
    await expect(page).toHaveURL(/\/segnala-evento$/);
    for (const [label] of FORM) {
      await expect(field(page, label)).toHaveValue('');
    }
    await expect(sendButton(page)).toHaveAttribute('disabled', '');
    // One page in the outlet means that the old form was removed, not left underneath the new one.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('the report goes out in the order of first filling, as typed, is stored, and the form stays', async ({
    page,
  }) => {
    // The random part lets the row be found again among reports stored by other runs.
    const name = `Festa dello Zenzero ${randomUUID()}`;
    const typed = report(name);
    const sent = backendRequests(page);
    await openApp(page, '/segnala-evento');
    // The order of this loop is what the request must reproduce, so the fields can't be filled in
    // another order here.
    for (const [label, value] of typed) {
      await field(page, label).fill(value);
    }
    // Editing a field again keeps its place in the request.
    await field(page, 'Email').fill('x');
    // The first entry is the email, so its final value is the typed one again and the expected
    // query stays valid.
    await field(page, 'Email').fill(typed[0]![1]);

    // The backend's answer is read on its way: Chromium keeps no body of a "no-store" answer for the test.
    const answers: unknown[] = [];
    // The request does reach the backend; its answer is copied into the array and then handed to
    // the page unchanged.
    await page.route('**/Json/setSegnalaEvento.php?*', async (route) => {
      const response = await route.fetch();
      answers.push(await response.json());
      await route.fulfill({ response });
    });
    await sendButton(page).click();
    // The outer array collects the answers, the inner one is the body of a single answer. Polling
    // is needed because the click returns before the answer is there.
    await expect.poll(() => answers).toEqual([[{ Response: 'OK' }]]);
    // Values are expected encoded but otherwise untouched: '18,95' becomes '18%2C95' and the
    // address of three blanks '%20%20%20'.
    const expectedQuery = '?' + typed.map(([label, value]) => `${keyOf(label)}=${encodeURIComponent(value)}`).join('&');
    expect(reportsSent(sent).map((request) => new URL(request.url()).search)).toEqual([expectedQuery]);

    // The notice lives for one second, so its properties are read at once, before the slower
    // checks on form and database.
    const notice = page.locator('ion-toast');
    await expect(notice).toHaveJSProperty('message', 'Evento segnalato!');
    await expect(notice).toHaveJSProperty('duration', 1000);
    await expect(notice).toHaveJSProperty('position', 'middle');
    // Waits until the notice has gone; otherwise the count after the second press could be met by
    // the first one.
    await expect(notice).toHaveCount(0);

    for (const [label, value] of typed) {
      await expect(field(page, label)).toHaveValue(value);
    }
    const stored = storedReport(name);
    // Columns are compared one by one under their request keys, so further columns of the table
    // don't matter. In the expected object Longitudine comes after the spread and thereby replaces
    // '18,95' with '18.95'.
    expect(stored, 'the report in the test backend database').toBeDefined();
    // The decimal comma is stored as the point that the operators' approval takes.
    expect(Object.fromEntries(typed.map(([label]) => [keyOf(label), stored![keyOf(label)]]))).toEqual({
      ...Object.fromEntries(typed.map(([label, value]) => [keyOf(label), value])),
      Longitudine: '18.95',
    });

    // The kept form can be sent again as it is, and gives the same query in the same order.
    await sendButton(page).click();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(answers).toHaveLength(2);
    expect(reportsSent(sent).map((request) => new URL(request.url()).search)).toEqual([expectedQuery, expectedQuery]);
  });

  test('a refused report shows its alert, no notice, and leaves the form filled', async ({ page }) => {
    // Answered here without reaching the backend. The HTTP status is a success, so the app has to
    // find the refusal in the body.
    await page.route('**/Json/setSegnalaEvento.php?*', (route) => route.fulfill({ json: [{ Response: 'ERROR' }] }));
    const typed = report('Zenzero rifiutato');
    await openApp(page, '/segnala-evento');
    for (const [label, value] of typed) {
      await field(page, label).fill(value);
    }
    await sendButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      "Error: Attenzione è stato riscontrato un errore nell'invio della segnalazione.",
    );
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The alert is closed first, then the form behind it is checked.
    await alert.getByRole('button', { name: 'OK' }).click();
    for (const [label, value] of typed) {
      await expect(field(page, label)).toHaveValue(value);
    }
    await expect(sendButton(page)).not.toHaveAttribute('disabled');
  });

  test('a report the backend cannot publish is refused field by field, beside each field, the rest kept', async ({
    page,
  }) => {
    const name = `Festa del Rifiuto ${randomUUID()}`;
    const wrong: [Label, string][] = [
      ['Latitudine', 'quarantaquattro'],
      ['Data Inizio(ex. 2016-09-19)', '2027-13-45'],
      ['Email', 'non-una-email'],
    ];
    // Seven valid entries followed by the three wrong ones: each label still occurs once, so the
    // form is complete and the button can be pressed.
    const typed = [...report(name).filter(([label]) => !wrong.some(([bad]) => bad === label)), ...wrong];
    await openApp(page, '/segnala-evento');
    for (const [label, value] of typed) {
      await field(page, label).fill(value);
    }
    await sendButton(page).click();
    // Only the start of the message is fixed. Waiting for it also proves that the refusal has
    // arrived, without which the checks for hidden messages below would pass too early.
    await expect(faultOf(page, 'Latitudine')).toHaveText(/^La latitudine deve essere un numero/);
    await expect(faultOf(page, 'Latitudine')).toBeVisible();
    await expect(faultOf(page, 'Data Inizio(ex. 2016-09-19)')).toHaveText(/^La data di inizio deve essere/);
    await expect(faultOf(page, 'Email')).toHaveText(/^L'email deve essere un indirizzo valido/);
    for (const label of ['Nome', 'Longitudine', 'Data Fine(ex. 2016-09-19)'] as const) {
      await expect(faultOf(page, label)).toBeHidden();
    }
    await expect(page.locator('ion-toast')).toHaveCount(0);
    for (const [label, value] of typed) {
      await expect(field(page, label)).toHaveValue(value);
    }
    // A refusal must leave no row behind, not even one with the valid fields.
    expect(storedReport(name)).toBeUndefined();

    // Mending a field takes its message away; once all are mended the report is taken.
    await field(page, 'Latitudine').fill('44,4');
    // The message goes on editing alone, before anything is sent again, while those of the other
    // fields stay.
    await expect(faultOf(page, 'Latitudine')).toBeHidden();
    await expect(faultOf(page, 'Email')).toBeVisible();
    await field(page, 'Data Inizio(ex. 2016-09-19)').fill('2027-07-03');
    await field(page, 'Email').fill('eventi@zenzero.example');
    await sendButton(page).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Evento segnalato!');
    // Read after the notice, when the backend has taken the report. '44,4' is stored as '44.4',
    // like the longitude.
    expect(storedReport(name)).toMatchObject({ Latitudine: '44.4', Longitudine: '18.95', DataInizio: '2027-07-03' });
  });

  test('a double tap on "Segnala" sends one report, and the button waits for the answer', async ({ page }) => {
    const sent = backendRequests(page);
    // Starts as an empty function and is replaced at once, since a promise runs its executor
    // synchronously.
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the request until the test calls answer(), which keeps the form in its waiting state
    // long enough to look at it.
    await page.route('**/Json/setSegnalaEvento.php?*', async (route) => {
      await answered;
      await route.continue();
    });
    await openApp(page, '/segnala-evento');
    for (const [label, value] of report(`Festa del Doppio Tocco ${randomUUID()}`)) {
      await field(page, label).fill(value);
    }
    // Two taps as a hurried finger makes them, the second before anything could be drawn anew.
    await sendButton(page).dispatchEvent('click');
    await page.waitForTimeout(30);
    await sendButton(page).dispatchEvent('click');
    // Soft, so that the count below is still checked when the button is not held.
    await expect.soft(sendButton(page)).toHaveAttribute('disabled', '');
    answer();
    await expect(page.locator('ion-toast').first()).toHaveJSProperty('message', 'Evento segnalato!');
    await expect(sendButton(page)).not.toHaveAttribute('disabled');
    // Counted after the notice has appeared and the button is free again, so a second request
    // would have had time to show up.
    expect(reportsSent(sent)).toHaveLength(1);
  });

  test("each field counts to the backend's limit of 1000 characters and takes no more", async ({ page }) => {
    await openApp(page, '/segnala-evento');
    const counter = inputOf(page, 'Nome').locator('.counter');
    await expect(counter).toHaveText('0 / 1000');
    await field(page, 'Nome').fill('Festa');
    await expect(counter).toHaveText('5 / 1000');
    // One character over the limit, given in a single fill: 1001 go in and 1000 remain.
    await field(page, 'Nome').fill('x'.repeat(1001));
    await expect(field(page, 'Nome')).toHaveValue('x'.repeat(1000));
    await expect(counter).toHaveText('1000 / 1000');
  });

  test('a report whose sending failed is in the form opened next; one that is taken is not', async ({ page }) => {
    // The request fails on the network here, unlike a refusal, where an answer does come back.
    await page.route('**/Json/setSegnalaEvento.php?*', (route) => route.abort('internetdisconnected'));
    const typed = report(`Festa della Bozza ${randomUUID()}`);
    await openApp(page, '/segnala-evento');
    for (const [label, value] of typed) {
      await field(page, label).fill(value);
    }
    await sendButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Visiting another screen first means that the values have to survive leaving the form. Text
    // merely typed and never sent doesn't: choosing the form again empties it.
    await chooseFromMenu(page, 'Preferiti');
    await chooseFromMenu(page, 'Segnala Evento');
    await expect(page).toHaveURL(/\/segnala-evento$/);
    for (const [label, value] of typed) {
      await expect(field(page, label)).toHaveValue(value);
    }
    await expect(sendButton(page)).not.toHaveAttribute('disabled');

    // With the block gone the same draft is sent successfully, after which a newly opened form
    // must be empty.
    await page.unroute('**/Json/setSegnalaEvento.php?*');
    await sendButton(page).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Evento segnalato!');
    await chooseFromMenu(page, 'Segnala Evento');
    for (const [label] of FORM) {
      await expect(field(page, label)).toHaveValue('');
    }
  });
});

test.describe('credits', () => {
  test.beforeEach(async ({ page }) => {
    // Runs in the page before the app's own scripts at each load, so the app meets the replaced
    // window.open. Calls are recorded, not carried out: no mail program, dialler or tab opens. The
    // record lives in the window and starts empty after a reload.
    await page.addInitScript(() => {
      const opened: [string, string | undefined][] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL, target?: string) => {
        opened.push([String(url), target]);
        return null;
      };
    });
  });

  // Gives a copy of the record as it stands at the time of the call, in order of opening.
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: [string, string][] }).opened);

  test('the maker: logo, description, bold slogan, addresses and numbers', async ({ page }) => {
    await openApp(page, '/home');
    await chooseFromMenu(page, 'Credits');
    const credits = screen(page);
    await expect(credits.locator('ion-title')).toHaveText('Credits');
    // Expected values come from the app's own settings, so changing the maker's details there
    // needs no change here.
    await expect(credits.getByAltText('logo')).toHaveAttribute('src', MAKER.logo);
    const text = credits.locator('ion-content');
    await expect(text).toContainText(MAKER.description);
    await expect(credits.locator('strong')).toHaveText(MAKER.slogan);
    await expect(text).toContainText(`Sede Legale: ${MAKER.legalAddress[0]} ${MAKER.legalAddress[1]}`);
    await expect(text).toContainText(`Sede operativa: ${MAKER.operatingAddress}`);
    await expect(text).toContainText(MAKER.phone);
    await expect(text).toContainText(MAKER.fax);

    const mail = credits.locator('ion-button', { hasText: 'Invia Mail' });
    const call = credits.locator('ion-button', { hasText: 'Chiama' });
    await expect(mail.locator('ion-icon')).toHaveAttribute('name', 'mail');
    await expect(call.locator('ion-icon')).toHaveAttribute('name', 'call');
    // The geometry shows two buttons side by side: the same top edge, the first ending before the
    // second begins, and each wider than 40% of the row. In a row of 360 pixels that means more
    // than 144 each.
    const [mailBox, callBox, rowBox] = await Promise.all([
      mail.boundingBox(),
      call.boundingBox(),
      credits.locator('ion-row').boundingBox(),
    ]);
    expect(mailBox!.y).toBe(callBox!.y);
    expect(mailBox!.x + mailBox!.width).toBeLessThanOrEqual(callBox!.x);
    expect(mailBox!.width).toBeGreaterThan(rowBox!.width * 0.4);
    expect(callBox!.width).toBeGreaterThan(rowBox!.width * 0.4);
  });

  test('the buttons and links hand "mailto:", "tel:" and the web address to the phone', async ({ page }) => {
    const sent = backendRequests(page);
    await openApp(page, '/credits');
    const credits = screen(page);
    const webShown = MAKER.web.replace(/^https?:\/\//, '');
    await expect(credits.getByRole('link', { name: MAKER.email })).toBeVisible();
    await expect(credits.getByRole('link', { name: webShown, exact: true })).toBeVisible();

    await credits.locator('ion-button', { hasText: 'Invia Mail' }).click();
    await credits.locator('ion-button', { hasText: 'Chiama' }).click();
    await credits.getByRole('link', { name: MAKER.email }).click();
    await credits.getByRole('link', { name: webShown, exact: true }).click();
    // The order follows the four clicks. Button and link for mail must give the same target, and
    // only the web address asks for a new tab.
    expect(await opened(page)).toEqual([
      [`mailto:${MAKER.email}`, '_self'],
      [`tel:${MAKER.phoneToDial}`, '_self'],
      [`mailto:${MAKER.email}`, '_self'],
      [MAKER.web, '_blank'],
    ]);
    // The number to dial must be bare digits; the one displayed is a separate setting.
    expect(MAKER.phoneToDial).toMatch(/^\d+$/);
    await expect(page).toHaveURL(/\/credits$/);
    // Recording began before the screen opened, so this covers its loading as well as the four
    // clicks.
    expect(sent).toHaveLength(0);
  });
});
