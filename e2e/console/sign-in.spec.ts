/*
 * Follows a console account from its one-time link through sign-in, refusal and lockout to a
 * session ended by the server. Every test makes a fresh account through the accounts command, so a
 * lock, a disabling or a new password in one leaves the others alone. Opening the link and setting
 * the password already signs the page in; a test that needs the sign-in form therefore signs out,
 * clears the cookies or uses a second browser context.
 */
import { expect, test } from '@playwright/test';

import {
  CONSOLE_URL,
  PASSWORD,
  accountsCommand,
  addAccount,
  consoleScreen,
  setPassword,
  signIn,
  signedInAs,
  uniqueEmail,
} from './support';

test.use({ baseURL: CONSOLE_URL });

test.describe('console sign-in', () => {
  test('a new account sets its password through the link, signs out, and signs in again', async ({ page }) => {
    const email = await signedInAs(page, 'operator');
    await expect(page).toHaveURL(/\/console\/moderazione$/);
    // The spent token leaves the address bar.
    await page.goto('/console/storico');
    await consoleScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Esci').click();
    await expect(page).toHaveURL(/\/console\/accesso$/);

    // Signed out means the server forgot the session: a screen's address leads back to the sign-in.
    await page.goto('/console/eventi');
    await expect(page).toHaveURL(/\/console\/accesso$/);

    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/\/console\/moderazione$/);
    await expect(consoleScreen(page).locator('ion-title')).toHaveText('Moderazione');
  });

  test('a wrong password and an unknown address get the same refusal, and the typed e-mail stays', async ({ page }) => {
    const email = uniqueEmail('wrong');
    await setPassword(page, await addAccount(email, 'operator'));
    // setPassword left this page signed in; without its cookies it counts as signed out when
    // signIn opens the form.
    await page.context().clearCookies();

    // A known address with a wrong password, then an unknown address with a good one. signIn loads
    // the page anew in both rounds, so the second refusal cannot be the first one's alert left on
    // screen.
    for (const [address, password] of [
      [email, 'non-e-la-password-giusta'],
      [uniqueEmail('nobody'), PASSWORD],
    ]) {
      await signIn(page, address, password);
      await expect(page.getByRole('alert')).toHaveText('E-mail o password non corretti.');
      await expect(page.getByLabel('E-mail')).toHaveValue(address);
      await expect(page).toHaveURL(/\/console\/accesso$/);
    }
  });

  test('five failures lock the account: even the right password is refused, with the time to wait', async ({
    page,
  }) => {
    const email = uniqueEmail('locked');
    await setPassword(page, await addAccount(email, 'operator'));
    await page.context().clearCookies();

    await signIn(page, email, 'sbagliata-numero-0');
    // Attempt 0 went through signIn, so attempts 1 to 4 bring the failures to five. They refill
    // the password alone, relying on the e-mail staying in its field; the check at the top of a
    // round sees the refusal of the attempt before.
    for (let attempt = 1; attempt < 5; attempt++) {
      await expect(page.getByRole('alert')).toHaveText('E-mail o password non corretti.');
      await page.getByLabel('Password', { exact: true }).fill(`sbagliata-numero-${attempt}`);
      await page.getByRole('button', { name: 'Accedi' }).click();
    }
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page.getByRole('alert')).toContainText("Troppi tentativi non riusciti: l'accesso è bloccato.");
    // The stem matches both "minuto" and "minuti".
    await expect(page.getByRole('alert')).toContainText(/Riprova tra \d+ minut/);
    await expect(page).toHaveURL(/\/console\/accesso$/);
  });

  test('the one-time link works once: opened again it says so and sets nothing', async ({ page, browser }) => {
    const email = uniqueEmail('twice');
    const link = await addAccount(email, 'operator');
    await setPassword(page, link);
    await expect(page).toHaveURL(/\/console\/moderazione$/);

    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(link);
    await expect(second.getByRole('alert')).toContainText('Questo collegamento non vale più');
    // The alert is on screen by now, so a count of zero means no form is offered, not a page still
    // loading.
    await expect(second.getByLabel('Nuova password')).toHaveCount(0);
    // The password set the first time still holds.
    await signIn(second, email, PASSWORD);
    await expect(second).toHaveURL(/\/console\/moderazione$/);
    await other.close();
  });

  test('a session the server has ended sends the screen back to the sign-in at its next request', async ({ page }) => {
    const email = await signedInAs(page, 'operator');
    await expect(page).toHaveURL(/\/console\/moderazione$/);

    // The command works on the database from outside the browser, so this page goes on as signed
    // in until the menu entry makes it ask the server.
    await accountsCommand('disable', email);
    await consoleScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Eventi').click();
    await expect(page).toHaveURL(/\/console\/accesso$/);
    await expect(page.locator('ion-menu')).not.toContainText(email);

    // The disabled account cannot come back in.
    await signIn(page, email, PASSWORD);
    await expect(page.getByRole('alert')).toHaveText('E-mail o password non corretti.');
  });

  test('a password changed elsewhere ends this session', async ({ page, browser }) => {
    const email = await signedInAs(page, 'company', ['1100']);
    await expect(page).toHaveURL(/\/console\/aziende$/);

    const other = await browser.newContext();
    const elsewhere = await other.newPage();
    await signIn(elsewhere, email, PASSWORD);
    await expect(elsewhere).toHaveURL(/\/console\/aziende$/);
    await elsewhere.goto('/console/cambia-password');
    await elsewhere.getByLabel('Password attuale').fill(PASSWORD);
    // Without exact, this label would also match the field for repeating the new password, whose
    // label contains it.
    await elsewhere.getByLabel('Nuova password', { exact: true }).fill('Un-altra-password-lunga');
    await elsewhere.getByLabel('Ripeti la nuova password').fill('Un-altra-password-lunga');
    await elsewhere.getByRole('button', { name: 'Cambia password' }).click();
    // Wait for the success message before closing the context, which could otherwise cut the
    // change short.
    await expect(elsewhere.getByRole('status')).toContainText('Password cambiata.');
    await other.close();

    await page.getByText('Fregola Console Uno').click();
    await expect(page).toHaveURL(/\/console\/accesso$/);
  });
});
