/*
 * Checks the company searches by name and by category, both in what the screen shows and in what
 * reaches the backend. Tests that count requests start recording before the app opens, and
 * queriesTo reduces the record to one endpoint's query strings, so a search answered without a
 * request shows up as a missing entry. Most list checks look only at rows containing "Zenzero",
 * which leaves room for other companies in the results. The two searches differ after a failure:
 * the one by name keeps its earlier list, the one by category removes it.
 */
import { Page, Request, expect, test } from '@playwright/test';

import { backendRequests, openApp, screen } from './support';

/** The query of each request sent to one endpoint, as sent. */
const queriesTo = (sent: Request[], endpoint: string) =>
  sent
    .filter((request) => new URL(request.url()).pathname === `/Json/${endpoint}`)
    .map((request) => new URL(request.url()).search);

/**
 * The native field of the labelled input; Ionic's scroll assist briefly clones it while it takes the focus,
 * and the clone is not the one typed into.
 */
const textField = (page: Page, label: string) =>
  screen(page).getByLabel(label, { exact: true }).and(page.locator('input:not(.cloned-input)'));

/** Taps OK on the error alert after checking its text; no other alert may be open. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has closed, as one still on screen would catch the next tap.
  await expect(alert).toHaveCount(0);
}

test.describe('company search by name', () => {
  const nameField = (page: Page) => textField(page, 'Nome');
  const numberField = (page: Page) => textField(page, 'ID Numero Identificativo');
  const searchButton = (page: Page) => screen(page).locator('ion-content ion-button', { hasText: 'Ricerca Azienda' });
  const rows = (page: Page) => screen(page).locator('ion-item.company h2');

  test('the form, the enabling rule, and a number that changes nothing in the request', async ({ page }) => {
    const sent = backendRequests(page);
    await openApp(page, '/home');
    await screen(page).getByRole('button', { name: 'Ricerca Azienda' }).click();
    await expect(page).toHaveURL(/\/ricerca-azienda$/);
    await expect(screen(page).locator('ion-input')).toHaveCount(2);
    await expect(screen(page).locator('ion-input').nth(1)).toHaveAttribute('type', 'number');
    await expect(screen(page).getByText('Risultato della ricerca:')).toHaveCount(0);

    // The button depends on the name alone: a number leaves it disabled, one letter of a name
    // enables it, and clearing the name disables it again.
    await expect(searchButton(page)).toHaveAttribute('disabled', '');
    await numberField(page).fill('302');
    await expect(searchButton(page)).toHaveAttribute('disabled', '');
    // Enter in the number field must not get round the disabled button; the empty record of
    // requests below proves that it sent nothing.
    await numberField(page).press('Enter');
    await nameField(page).fill('z');
    await expect(searchButton(page)).not.toHaveAttribute('disabled');
    await nameField(page).fill('');
    await expect(searchButton(page)).toHaveAttribute('disabled', '');
    expect(sent).toHaveLength(0);

    await nameField(page).fill('Zenzero');
    // Listening starts before the tap, or a quick answer could be missed.
    const answer = page.waitForResponse(/\/Json\/searchTruck\.php/);
    await searchButton(page).click();
    const names = ((await (await answer).json()) as { Nome: string }[]).map((company) => company.Nome);
    // Only these four names are required, in any order and among others; the rows are then
    // compared with the full answer, in the backend's order.
    expect(names).toEqual(
      expect.arrayContaining(['Birrificio Zenzero', 'Zenzero   Largo', 'Zenzero Dolce', 'Zenzero Rosso']),
    );
    await expect(screen(page).getByText('Risultato della ricerca:')).toBeVisible();
    // This check collapses runs of blanks, so the stored "Zenzero   Largo" matches its row
    // although the browser shows single spaces.
    await expect(rows(page)).toHaveText(names);
    expect(queriesTo(sent, 'searchTruck.php')).toEqual(['?Nome=Zenzero']);
    await expect(screen(page).locator('ion-item.company ion-thumbnail img').first()).toHaveAttribute(
      'src',
      'assets/img/logo2.png',
    );
    // The number is still in its field, so its absence from the query above is not due to the
    // field having been emptied.
    await expect(numberField(page)).toHaveValue('302');
  });

  test('a name of blanks is sent as typed, by the enter key', async ({ page }) => {
    const sent = backendRequests(page);
    await openApp(page, '/ricerca-azienda');
    // Three blanks occur in a row in "Zenzero   Largo", which is why it alone of the four is
    // found. A trimmed name would be sent empty, and the query checked below would not hold one
    // %20 for each blank.
    await nameField(page).fill('   ');
    await expect(searchButton(page)).not.toHaveAttribute('disabled');
    await nameField(page).press('Enter');
    await expect(rows(page).filter({ hasText: 'Zenzero' })).toHaveText(['Zenzero Largo']);
    expect(queriesTo(sent, 'searchTruck.php')).toEqual(['?Nome=%20%20%20']);
  });

  test('the same name again within the hour sends nothing; a failed search leaves the earlier list', async ({
    page,
  }) => {
    const sent = backendRequests(page);
    await openApp(page, '/ricerca-azienda');
    // Lower case on purpose: the search still finds "Zenzero Rosso".
    await nameField(page).fill('zenzero r');
    await searchButton(page).click();
    await expect(rows(page).filter({ hasText: 'Zenzero' })).toHaveText(['Zenzero Rosso']);

    await nameField(page).fill('Zenzero');
    await nameField(page).press('Enter');
    // A different search in between turns the one row into four, so the return to one row below
    // proves that the repeated search really ran.
    await expect(rows(page).filter({ hasText: 'Zenzero' })).toHaveCount(4);
    await nameField(page).fill('zenzero r');
    await numberField(page).fill('301');
    // With a name filled in, Enter in the number field searches as well.
    await numberField(page).press('Enter');
    await expect(rows(page).filter({ hasText: 'Zenzero' })).toHaveText(['Zenzero Rosso']);
    // Read at once and without retries, so it has to follow the check above, which waits for the
    // list to settle. It is the list that must survive the failed search.
    const shown = await rows(page).allInnerTexts();
    // Three searches but two requests: the third was answered from what the first had brought.
    expect(queriesTo(sent, 'searchTruck.php')).toEqual(['?Nome=zenzero%20r', '?Nome=Zenzero']);

    await nameField(page).fill('Qwzx nessuna azienda');
    await searchButton(page).click();
    await dismissAlert(page, 'Error: Non è stata trovata nessun azienda!');
    // This request did go out, as the third on record, so the alert comes from the backend's
    // answer and not from a check in the form.
    expect(queriesTo(sent, 'searchTruck.php')).toHaveLength(3);
    await expect(screen(page).getByText('Risultato della ricerca:')).toBeVisible();
    await expect(rows(page)).toHaveText(shown);
    await expect(nameField(page)).toHaveValue('Qwzx nessuna azienda');
  });

  test('a row opens that company', async ({ page }) => {
    await openApp(page, '/ricerca-azienda');
    await nameField(page).fill('Zenzero Dolce');
    await searchButton(page).click();
    await rows(page).filter({ hasText: 'Zenzero Dolce' }).click();
    await expect(page).toHaveURL(/\/aziende\/302$/);
  });
});

test.describe('company search by category', () => {
  const select = (page: Page) => screen(page).locator('ion-select');
  const chosen = (page: Page) => select(page).locator('.select-text');
  const rows = (page: Page) => screen(page).locator('ion-item.company');
  // A category can hold other companies too; the filter keeps the expected lists to the fixture's
  // own rows.
  const mine = (page: Page) => rows(page).filter({ hasText: 'Zenzero' });

  /** Opens the select's dialog and taps an option, then the given button. */
  async function choose(page: Page, label: string, button: 'OK' | 'Annulla' = 'OK'): Promise<void> {
    await select(page).click();
    // The select's own dialog: an error alert of the search may already stand beside it while it closes.
    const dialog = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Seleziona Categoria' }) });
    await expect(dialog.locator('.alert-title')).toHaveText('Seleziona Categoria');
    // The text is matched as a substring, so a label must fit one option only, or the click fails
    // as ambiguous.
    await dialog.locator('button.alert-radio-button', { hasText: label }).click();
    await dialog.getByRole('button', { name: button, exact: true }).click();
    // Waits for the dialog to go, so that the next call cannot meet two of them.
    await expect(dialog).toHaveCount(0);
  }

  test('the eight options in order; choosing is the search; the same option again sends nothing', async ({ page }) => {
    const sent = backendRequests(page);
    await openApp(page, '/home');
    await screen(page).getByRole('button', { name: 'Ricerca Categoria' }).click();
    await expect(page).toHaveURL(/\/search-category$/);
    await expect(screen(page).getByText('Risultato della ricerca:')).toHaveCount(0);
    await expect(chosen(page)).toHaveText('');

    await select(page).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('button.alert-radio-button')).toHaveText([
      'Regionale',
      'Urban',
      'Panini',
      'Piatti',
      'Dolci',
      'Cocktail',
      'Birre',
      'Non Categorizzato',
    ]);
    await expect(dialog.locator('.alert-button')).toHaveText(['Annulla', 'OK']);
    await dialog.locator('button.alert-radio-button', { hasText: 'Dolci' }).click();
    // Marking an option is not yet choosing it: after "Annulla" no request may have been sent.
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await expect(dialog).toHaveCount(0);
    expect(sent).toHaveLength(0);

    await choose(page, 'Piatti');
    await expect(mine(page).locator('h2')).toHaveText(['Zenzero Rosso']);
    await expect(mine(page).locator('p')).toHaveText(['Cucina fusion']);
    await expect(chosen(page)).toHaveText('Piatti');
    expect(queriesTo(sent, 'searchCategory.php')).toEqual(['?Categoria=Piatti']);

    await choose(page, 'Piatti');
    await choose(page, 'Dolci', 'Annulla');
    await expect(mine(page).locator('h2')).toHaveText(['Zenzero Rosso']);
    // Neither the same option confirmed again nor another one cancelled adds to the single
    // request. All backend requests count here, not just those to the search.
    expect(sent).toHaveLength(1);

    await choose(page, 'Non Categorizzato');
    await expect(mine(page).locator('h2')).toHaveText(['Birrificio Zenzero', 'Zenzero Largo']);
    await expect(chosen(page)).toHaveText('Non Categorizzato');
    // "Non Categorizzato" is sent as an empty category, not as its label.
    expect(sent.at(-1)!.url()).toMatch(/\/Json\/searchCategory\.php\?Categoria=$/);

    // Another category was shown in between, yet "Piatti" needs no second request: the earlier
    // answer is still kept, not merely the latest one.
    await choose(page, 'Piatti');
    await expect(mine(page).locator('h2')).toHaveText(['Zenzero Rosso']);
    expect(queriesTo(sent, 'searchCategory.php')).toEqual(['?Categoria=Piatti', '?Categoria=']);

    await mine(page).first().click();
    await expect(page).toHaveURL(/\/aziende\/301$/);
  });

  test('a failed search removes the list and shows its alert; the select keeps the choice', async ({ page }) => {
    // The failure arrives as an ordinary, successful response whose one record has the ID "ERROR".
    // Only "Cocktail" is intercepted; "Dolci" below still gets the backend's own answer.
    await page.route('**/Json/searchCategory.php?Categoria=Cocktail', (route) =>
      route.fulfill({ json: [{ ID: 'ERROR' }] }),
    );
    await openApp(page, '/search-category');
    // A list has to be on screen first, or its removal by the failed search could not be seen.
    await choose(page, 'Dolci');
    await expect(mine(page).locator('h2')).toHaveText(['Zenzero Dolce']);

    await choose(page, 'Cocktail');
    await dismissAlert(page, 'Error: Non è stata trovata nessun azienda di questa categoria!');
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page).getByText('Risultato della ricerca:')).toHaveCount(0);
    await expect(chosen(page)).toHaveText('Cocktail');
  });
});
