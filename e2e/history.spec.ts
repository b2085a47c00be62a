/*
 * Checks how the browser's history and the app's own back control move through the screens stacked
 * in Ionic's router outlet. Most tests first tap their way from the home screen to a company,
 * which leaves four screens on the stack, and then go back and forward by either route. After each
 * move they compare the address, the title on top and, through `stackTitles`, the screens kept
 * beneath. Each step waits for its title or address before the next move, as a move made too early
 * would start from a screen that is still changing.
 */
import { Page, expect, test } from '@playwright/test';

import { chooseFromMenu, openApp, screen } from './support';

/**
 * The screens beneath the top one stay in the document with their own titles, so a bare
 * `ion-title` locator could match several elements and fail Playwright's strict mode. Starting
 * from `screen(page)` narrows it.
 */
const title = (page: Page) => screen(page).locator('ion-title');
const backControl = (page: Page) => screen(page).locator('ion-back-button');

/** Home → "Eventi Futuri" → 2027 → Aprile → an event → one of its companies, each pushed by a tap. */
async function openCompanyFromHome(page: Page): Promise<void> {
  await openApp(page, '/');
  await screen(page).getByRole('button', { name: 'Eventi Futuri' }).click();
  await screen(page).locator('ion-item.year', { hasText: '2027' }).click();
  await screen(page).locator('ion-item.month', { hasText: 'Aprile' }).click();
  await screen(page).locator('ion-item.event', { hasText: 'Parma Street Food Festival' }).click();
  await expect(title(page)).toHaveText('Dettagli evento');
  await screen(page).locator('ion-item.company', { hasText: 'Ape Piadina' }).click();
  await expect(title(page)).toHaveText('Azienda: Ape Piadina');
}

/** The titles of the screens on the main stack, the root first, once the outlet has hidden the ones beneath. */
const stackTitles = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page')
    .evaluateAll((pages) => pages.map((element) => element.querySelector('ion-title')?.textContent?.trim() ?? ''));

test.describe("the browser's back then forward put back the screen and the stack beneath it", () => {
  for (const steps of [1, 2]) {
    test(`${steps} back, ${steps} forward`, async ({ page }) => {
      await openCompanyFromHome(page);
      // The history holds home, events, event, company. One step back from the company gives
      // "Dettagli evento", two give "Eventi"; the title check between the loops lets the last step
      // back settle before going forward.
      for (let step = 0; step < steps; step += 1) await page.goBack();
      await expect(title(page)).toHaveText(steps === 1 ? 'Dettagli evento' : 'Eventi');
      for (let step = 0; step < steps; step += 1) await page.goForward();
      await expect(page).toHaveURL(/\/aziende\/12$/);
      await expect(title(page)).toHaveText('Azienda: Ape Piadina');
      await expect(backControl(page)).toBeVisible();
      await expect(screen(page).locator('ion-menu-button')).toBeHidden();
      // `evaluateAll` takes a single snapshot without retrying, so the list is polled until the
      // screens have settled.
      await expect.poll(() => stackTitles(page)).toEqual(['Home', 'Eventi', 'Dettagli evento', 'Azienda: Ape Piadina']);

      // The app's back control then walks down the same stack.
      await backControl(page).click();
      await expect(title(page)).toHaveText('Dettagli evento');
      await expect(page).toHaveURL(/\/eventi\/id\/1$/);
      await backControl(page).click();
      await expect(title(page)).toHaveText('Eventi');
      await backControl(page).click();
      await expect(title(page)).toHaveText('Home');
      await expect(screen(page).locator('ion-menu-button')).toBeVisible();
    });
  }
});

test('on an iPhone the back control reads "Indietro"', async ({ browser }) => {
  const iphone = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    viewport: { width: 390, height: 844 },
  });
  const page = await iphone.newPage();
  await openApp(page, '/');
  await screen(page).getByRole('button', { name: 'Ricerca Azienda' }).click();
  await expect(title(page)).toHaveText('Ricerca Azienda');
  await expect(backControl(page)).toHaveText('Indietro');
  // This context was made by hand rather than taken from the `page` fixture, so the test closes it
  // itself.
  await iphone.close();
});

test("the browser's back right after the app's own back control goes one screen further down", async ({ page }) => {
  await openCompanyFromHome(page);
  await backControl(page).click();
  await expect(title(page)).toHaveText('Dettagli evento');

  // The back control has gone back to the event's own history entry. Had it added a new entry
  // instead, this step would return to the company rather than reach the list of events.
  await page.goBack();
  await expect(page).toHaveURL(/\/eventi\/eventi-futuri$/);
  await expect(title(page)).toHaveText('Eventi');
  await expect.poll(() => stackTitles(page)).toEqual(['Home', 'Eventi']);

  await page.goForward();
  await expect(page).toHaveURL(/\/eventi\/id\/1$/);
  await expect(title(page)).toHaveText('Dettagli evento');
  await expect.poll(() => stackTitles(page)).toEqual(['Home', 'Eventi', 'Dettagli evento']);
  await backControl(page).click();
  await expect(title(page)).toHaveText('Eventi');
});

test('back and forward across a new root from the side menu put back each stack as it was', async ({ page }) => {
  await openCompanyFromHome(page);
  await chooseFromMenu(page, 'Credits');
  await expect(title(page)).toHaveText('Credits');
  // A menu entry replaces the whole stack, so four screens become one; the steps below show that
  // going back rebuilds all four.
  await expect.poll(() => stackTitles(page)).toEqual(['Credits']);

  await page.goBack();
  await expect(page).toHaveURL(/\/aziende\/12$/);
  await expect(title(page)).toHaveText('Azienda: Ape Piadina');
  await expect(backControl(page)).toBeVisible();
  await expect.poll(() => stackTitles(page)).toEqual(['Home', 'Eventi', 'Dettagli evento', 'Azienda: Ape Piadina']);

  await page.goForward();
  await expect(page).toHaveURL(/\/credits$/);
  await expect.poll(() => stackTitles(page)).toEqual(['Credits']);
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
  await expect(backControl(page)).toBeHidden();

  await page.goBack();
  await expect(title(page)).toHaveText('Azienda: Ape Piadina');
  await backControl(page).click();
  await expect(title(page)).toHaveText('Dettagli evento');
  await expect.poll(() => stackTitles(page)).toEqual(['Home', 'Eventi', 'Dettagli evento']);
});
