/*
 * Checks what the home screen shows and where its buttons, social links and side menu lead. Every
 * test opens the app at "/" and then acts as a user would, reading the resulting address, title
 * and header buttons. A screen pushed by a button must offer the back control, while one chosen
 * from the menu becomes the root and offers the menu button instead.
 */
import { expect, test } from '@playwright/test';

import { chooseFromMenu, openApp, screen } from './support';

test('home shows the logo, "Beta Release", five buttons and the six menu entries', async ({ page }) => {
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/home$/);
  const home = screen(page);
  await expect(home.getByAltText('logo')).toHaveAttribute('src', 'assets/img/logo2.png');
  await expect(home.getByText('Beta Release')).toBeVisible();
  const buttons = home.locator('ion-content ion-button');
  // Given an array, `toHaveText` checks the number of elements and their order too, so an extra or
  // moved button fails here.
  await expect(buttons).toHaveText([
    'Eventi Futuri',
    'Mappa Eventi',
    'Ricerca Azienda',
    'Ricerca Categoria',
    'Vicino a me',
  ]);
  await expect(buttons.first()).toHaveClass(/ion-color-logo_red/);
  await home.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
  await expect(page.locator('ion-menu ion-item')).toHaveText([
    'Home',
    'Vicino a me',
    'Eventi Passati',
    'Preferiti',
    'Segnala Evento',
    'Credits',
  ]);
});

test.describe('buttons push their screens', () => {
  for (const [label, address, title] of [
    ['Mappa Eventi', '/ricerca-luogo', 'Ricerca Luogo'],
    ['Ricerca Azienda', '/ricerca-azienda', 'Ricerca Azienda'],
    ['Ricerca Categoria', '/search-category', 'Azienda per Categoria'],
    ['Vicino a me', '/vicino-a-me', 'Vicino a me'],
  ] as const) {
    test(label, async ({ page }) => {
      await openApp(page, '/');
      await screen(page).getByRole('button', { name: label }).click();
      // The `$` ties the address to the end of the URL: for "Mappa Eventi" the pattern is
      // `/ricerca-luogo$`.
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(screen(page).locator('ion-title')).toHaveText(title);
      await expect(screen(page).locator('ion-back-button')).toBeVisible();
    });
  }
});

test('the social links open in a new window and the app stays as it was', async ({ page, context }) => {
  // The route is set on the context because the popup is a page of its own, which a route set on
  // `page` would not cover.
  await context.route(/facebook\.com|twitter\.com/, (route) => route.fulfill({ body: 'social' }));
  await openApp(page, '/');
  // Waiting for the popup starts before the click; the other way round, the popup could open
  // before anyone listens.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    screen(page).getByRole('button', { name: 'Facebook' }).click(),
  ]);
  expect(popup.url()).toContain('facebook.com');
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Home');
});

test('side menu entries make their screen the root', async ({ page }) => {
  await openApp(page, '/');
  await chooseFromMenu(page, 'Credits');
  await expect(page).toHaveURL(/\/credits$/);
  await expect(screen(page).locator('ion-back-button')).toBeHidden();
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
});

test('an entry tapped while the menu still slides in opens its screen and the menu closes', async ({ page }) => {
  await openApp(page, '/');
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
  const tappedWhileSliding = await page.locator('ion-menu').evaluate(async (menu: HTMLIonMenuElement) => {
    // The promise is kept and not awaited, so that the loop below runs while the menu is still
    // sliding.
    const opened = menu.open();
    // The tap comes as soon as the menu has started to slide in and its entries are drawn.
    while (!menu.classList.contains('show-menu') || menu.querySelectorAll('ion-item').length < 6) {
      await new Promise(requestAnimationFrame);
    }
    // Index 5 is the sixth entry, "Credits", which is why the loop waits for six items.
    menu.querySelectorAll('ion-item')[5]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // True needs both: the menu not yet open just after the tap, and `open()` itself ending in
    // true. The first part proves that the tap came during the slide.
    return !(await menu.isOpen()) && (await opened);
  });
  expect(tappedWhileSliding).toBe(true);
  await expect(page).toHaveURL(/\/credits$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
});
