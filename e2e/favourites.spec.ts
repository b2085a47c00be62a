/*
 * Saves events and companies from their details screens and reads them back in the favourites
 * screen. `save` leaves each item marked, and the next address is opened in the same page, so what
 * was saved has to outlast a new opening of the app. The test with nothing saved relies on
 * Playwright giving each test a fresh browser context.
 */
import { Page, expect, test } from '@playwright/test';

import { chooseFromMenu, openApp, screen } from './support';

/**
 * The item must not be saved yet: the same button also removes it. Waiting for the title makes
 * sure the right details are shown before the click, and waiting for the new label keeps the next
 * opening from overtaking the save.
 */
async function save(page: Page, address: string, title: RegExp): Promise<void> {
  await openApp(page, address);
  const details = screen(page);
  await expect(details.locator('ion-title')).toHaveText(title);
  await details.locator('ion-button.favourite').click();
  await expect(details.locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
}

test('with nothing saved only "Non hai salvato niente!" shows', async ({ page }) => {
  await openApp(page, '/');
  await chooseFromMenu(page, 'Preferiti');
  await expect(page).toHaveURL(/\/favourites$/);
  const favourites = screen(page);
  await expect(favourites.locator('ion-title')).toHaveText('Preferiti');
  await expect(favourites.locator('ion-menu-button')).toBeVisible();
  await expect(favourites.getByText('Non hai salvato niente!')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(favourites.locator('ion-item')).toHaveCount(0);
});

test('saved items are listed folded; removing the last event above takes its section away', async ({ page }) => {
  await save(page, '/eventi/id/100', /^Dettagli evento$/);
  await save(page, '/aziende/101', /^Azienda: Lappi Grill$/);
  await save(page, '/aziende/100', /^Azienda: Fjordbil Vafler$/);
  await chooseFromMenu(page, 'Preferiti');

  const favourites = screen(page);
  const sections = favourites.locator('ion-item.section');
  await expect(sections.locator('ion-label')).toHaveText(['Eventi Salvati', 'Aziende Salvate']);
  // One event and two companies were saved; the badges count them while the sections are still
  // folded.
  await expect(sections.locator('ion-badge')).toHaveText(['1', '2']);
  await expect(favourites.locator('ion-item.event, ion-item.company')).toHaveCount(0);
  await expect(favourites.getByText('Non hai salvato niente!')).toHaveCount(0);

  await sections.filter({ hasText: 'Aziende Salvate' }).click();
  await expect(favourites.locator('ion-item.company h2')).toHaveCount(2);
  await expect(favourites.locator('ion-item.company', { hasText: 'Lappi Grill' }).locator('h3')).toHaveText(
    'Koskikatu 5, Rovaniemi',
  );
  await favourites.locator('ion-item.company', { hasText: 'Lappi Grill' }).click();
  await expect(page).toHaveURL(/\/aziende\/101$/);
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/favourites$/);
  // Unlike the events list, this screen comes back with its sections folded.
  await expect(screen(page).locator('ion-item.company')).toHaveCount(0);

  // `sections` was made before the details were visited; it still works because a locator is
  // resolved anew at each use.
  await sections.filter({ hasText: 'Eventi Salvati' }).click();
  const event = favourites.locator('ion-item.event');
  await expect(event.locator('h2')).toHaveText('Umeå Glöd Street Food');
  await expect(event.locator('h3')).toHaveText('Rådhustorget, Umeå');
  await expect(event.locator('p')).toHaveText('3-5 Giugno 2027');
  await event.click();
  await expect(page).toHaveURL(/\/eventi\/id\/100$/);
  const details = screen(page);
  await expect(details.locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
  await details.locator('ion-button.favourite').click();
  // The label turning back confirms the removal before the screen is left.
  await expect(details.locator('ion-button.favourite')).toHaveText('Aggiungi ai Preferiti');
  await details.locator('ion-back-button').click();

  await expect(page).toHaveURL(/\/favourites$/);
  // The only event is gone, so its section disappears instead of staying with a badge of 0, while
  // the companies keep their 2.
  await expect(sections.locator('ion-label')).toHaveText(['Aziende Salvate']);
  await expect(sections.locator('ion-badge')).toHaveText(['2']);
  await expect(favourites.locator('ion-item.event, ion-item.company')).toHaveCount(0);
  await expect(favourites.getByText('Non hai salvato niente!')).toHaveCount(0);
});
