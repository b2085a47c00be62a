/*
 * Drives the form for a new review in the browser, from the tap that opens it to the row that a
 * sent review adds to the list. The locator helpers take the page and search it afresh at each
 * use, so they follow the form as it closes and opens again. The tests wait for the list's rows
 * before they open the form, then compare what is shown with what was requested or stored. Tests
 * that send really write to the backend, so their expected starting lists hold only on fixture
 * data not yet written to.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { backendRequests, openApp, screen } from './support';

// Companies 260 to 264 of e2e/fixtures/review-form.json, each written to by one test only.

const rows = (page: Page) => screen(page).locator('ion-item.review');
/**
 * Searched from the whole page, as Ionic presents a modal outside the screen that opened it.
 */
const form = (page: Page) => page.locator('ion-modal');
const sendButton = (page: Page) => form(page).locator('ion-button', { hasText: 'Invia Recensione' });
const nameField = (page: Page) => form(page).locator('ion-input');
const textField = (page: Page) => form(page).locator('ion-textarea');
/**
 * Reads the element's property once, without the retries of an expect on a locator. Callers first
 * wait for the text fields to hold their values.
 */
const vote = (page: Page) =>
  form(page)
    .locator('ion-range')
    .evaluate((el: HTMLIonRangeElement) => el.value);

async function openForm(page: Page): Promise<void> {
  await screen(page).locator('ion-fab-button').click();
  await expect(form(page).getByText('Nuova recensione:')).toBeVisible();
}

/**
 * Asks the backend directly and keeps its order, so the result shows what is stored even if the
 * list on screen differs.
 */
async function storedNames(page: Page, companyID: string): Promise<string[]> {
  const answer = await page.request.get(`/Json/getRecensioniFromID.php?ID=${companyID}`);
  return ((await answer.json()) as { Utente: string }[]).map((review) => review.Utente);
}

const counter = (field: Locator) => field.locator('.counter');

test('two quick taps on "Invia Recensione" send one review; the button stays disabled until the answer', async ({
  page,
}) => {
  const writes = backendRequests(page);
  // The promise's executor runs at once, so the function is assigned before the test calls it; the
  // "!" tells the type checker so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Holds the write until answer() is called, so that the second tap surely falls while the first
  // send is pending. With a quick answer the form could be gone by then.
  await page.route('**/Json/setRecensione.php?**', async (route) => {
    await answered;
    await route.continue();
  });
  await openApp(page, '/aziende/260/recensioni');
  await expect(rows(page).locator('h2')).toHaveText(['Utente: Ada']);
  await openForm(page);
  await nameField(page).locator('input').fill('Doppio');
  await textField(page).locator('textarea').fill('Due tocchi, una recensione.');

  // A dispatched event reaches the button at once, whereas click() would wait for a disabled
  // button to become enabled and the second tap would never test anything.
  await sendButton(page).dispatchEvent('click');
  await page.waitForTimeout(30);
  await sendButton(page).dispatchEvent('click');
  await expect(sendButton(page)).toHaveAttribute('disabled', '');
  answer();

  // The toast and the closed form show that the answer has been handled, so the requests are
  // counted only after that.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(form(page)).toHaveCount(0);
  await expect(rows(page).locator('h2')).toHaveText(['Utente: Doppio', 'Utente: Ada']);
  const paths = writes.map((request) => new URL(request.url()).pathname);
  expect(paths.filter((path) => path === '/Json/setRecensione.php')).toHaveLength(1);
  expect(await storedNames(page, '260')).toEqual(['Doppio', 'Ada']);
});

test.describe('limits the backend sets', () => {
  // Neither test of this group sends its form, so both can use the same company and find its
  // single row.
  test.beforeEach(async ({ page }) => {
    await openApp(page, '/aziende/261/recensioni');
    await expect(rows(page)).toHaveCount(1);
    await openForm(page);
  });

  test('the name is counted to 60 and the text to 2000, and neither takes more', async ({ page }) => {
    await expect(counter(nameField(page))).toHaveText('0 / 60');
    await expect(counter(textField(page))).toHaveText('0 / 2000');
    // 80 and 3250 characters overrun the limits; the first 60 and 2000 must remain in the fields
    // themselves, not just in the counters.
    await nameField(page).locator('input').fill('n'.repeat(80));
    await textField(page).locator('textarea').fill('t'.repeat(3250));
    await expect(nameField(page).locator('input')).toHaveValue('n'.repeat(60));
    await expect(textField(page).locator('textarea')).toHaveValue('t'.repeat(2000));
    await expect(counter(nameField(page))).toHaveText('60 / 60');
    await expect(counter(textField(page))).toHaveText('2000 / 2000');
  });

  test('an emoji counts two, as the backend counts it: 31 of them are cut to 30', async ({ page }) => {
    // Each of these emoji takes two UTF-16 units: 31 make 62, over the limit of 60, and the cut
    // leaves 30 whole ones.
    await nameField(page).locator('input').fill('😀'.repeat(31));
    await expect(nameField(page).locator('input')).toHaveValue('😀'.repeat(30));
    await expect(counter(nameField(page))).toHaveText('60 / 60');
  });
});

test('a name of blanks only leaves the button disabled; a letter among blanks enables it', async ({ page }) => {
  await openApp(page, '/aziende/262/recensioni');
  await expect(rows(page)).toHaveCount(1);
  await openForm(page);
  const name = nameField(page).locator('input');
  await expect(sendButton(page)).toHaveAttribute('disabled', '');
  // The last value mixes a tab, a space and a no-break space, so a rule that looks for plain
  // spaces only would fail here.
  for (const blanks of [' ', '    ', '\t \u00a0']) {
    await name.fill(blanks);
    await expect(sendButton(page)).toHaveAttribute('disabled', '');
  }
  await name.fill('  A ');
  await expect(sendButton(page)).not.toHaveAttribute('disabled');
  // Going back to a blank must disable the button again: the rule follows every change, not just
  // the first letter.
  await name.fill(' ');
  await expect(sendButton(page)).toHaveAttribute('disabled', '');
});

test('the draft outlives a failed send and a cancel; after a send that succeeds the next form starts empty', async ({
  page,
}) => {
  // Stays in force until the unroute below, so the first send fails as it would without a network.
  await page.route('**/Json/setRecensione.php?**', (route) => route.abort('internetdisconnected'));
  await openApp(page, '/aziende/264/recensioni');
  await expect(rows(page)).toHaveCount(1);
  await openForm(page);
  await nameField(page).locator('input').fill('Greta');
  await textField(page).locator('textarea').fill('Scritta senza rete.');
  // One press of the arrow key moves the vote one step, from its initial 4 to 5, which makes a
  // kept vote distinguishable from a fresh one.
  const knob = form(page).locator('ion-range .range-knob-handle');
  await knob.focus();
  await knob.press('ArrowRight');
  await sendButton(page).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The form is gone after the failed send, so the values found at the next opening come from a
  // kept draft. Waiting for this also keeps the locators from matching two modals.
  await expect(form(page)).toHaveCount(0);

  await openForm(page);
  await expect(nameField(page).locator('input')).toHaveValue('Greta');
  await expect(textField(page).locator('textarea')).toHaveValue('Scritta senza rete.');
  expect(await vote(page)).toBe(5);
  await form(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(form(page)).toHaveCount(0);

  await openForm(page);
  await expect(nameField(page).locator('input')).toHaveValue('Greta');
  // Has to come before the tap, and with the same pattern, or the second send would be aborted
  // too.
  await page.unroute('**/Json/setRecensione.php?**');
  await sendButton(page).click();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(form(page)).toHaveCount(0);
  await expect(rows(page).first().locator('h2')).toHaveText('Utente: Greta');

  await openForm(page);
  await expect(nameField(page).locator('input')).toHaveValue('');
  await expect(textField(page).locator('textarea')).toHaveValue('');
  expect(await vote(page)).toBe(4);
});

for (const [orientation, size] of [
  ['portrait', { width: 412, height: 839 }],
  ['landscape', { width: 839, height: 412 }],
] as const) {
  test(`in ${orientation} the "+" button leaves the last review uncovered once the list is scrolled to its end`, async ({
    page,
  }) => {
    // Set before the app opens, so that the screen is laid out for this size from the start.
    await page.setViewportSize(size);
    await openApp(page, '/aziende/263/recensioni');
    await expect(rows(page)).toHaveCount(12);
    const content = screen(page).locator('ion-content');
    // A duration of 0 jumps without animation, so the positions measured below are final.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // The list is longer than the screen, so its end is reached by scrolling.
    expect(
      await content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop),
    ).toBeGreaterThan(0);
    const last = rows(page).last();
    const rowBox = (await last.boundingBox())!;
    const fabBox = (await screen(page).locator('ion-fab-button').boundingBox())!;
    // Both boxes are measured from the top of the viewport: the row's lower edge may touch the
    // button's upper edge but not pass it.
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(fabBox.y);
  });
}
