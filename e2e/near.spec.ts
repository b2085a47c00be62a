/*
 * Drives the "Vicino a me" screen in a browser with a simulated position and checks the rows it
 * shows against what it asks the backend. A test first sets the position, the clock or the
 * network, then opens the screen, picks a span where needed, and polls the rows until they match.
 * The expected strings hold headings, names and distances together, so they depend on the
 * fixture's events and on a current day of Monday 15 March 2027. Requests gather in an array that
 * is read only after the list has settled.
 */
import { BrowserContext, Page, expect, test } from '@playwright/test';

import { backendRequests, chooseFromMenu, openApp, screen } from './support';

/** A phone in Lisbon, between the fixture's events around the city. */
const LISBON = { latitude: 38.7223, longitude: -9.1393 };

/**
 * Both calls act on the context, so the position outlasts a reload. They must come before the
 * screen asks for it: coordinates without the permission still end in a refusal.
 */
async function grantPosition(
  context: BrowserContext,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/**
 * Goes through home instead of the address, which gives the screen a back button to return by.
 * Waiting for the title keeps the caller's next locators from acting on home.
 */
async function openNear(page: Page): Promise<void> {
  await openApp(page, '/');
  await screen(page).getByRole('button', { name: 'Vicino a me' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Vicino a me');
}

/** The list as read: each day's heading followed by its rows, each row's name and distance. */
async function listed(page: Page): Promise<string[]> {
  const content = screen(page).locator('ion-content');
  // Waits for a list or the empty text, because the reading below doesn't wait and would give []
  // on a screen still loading.
  await expect(content.locator('ion-list').first().or(content.locator('.empty'))).toBeVisible();
  // One evaluation reads headings and rows together in document order, so a redraw can't mix two
  // states of the list.
  return content
    .locator('ion-item-divider, ion-item.event')
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.matches('ion-item-divider')
          ? `# ${row.textContent!.trim()}`
          : `${row.querySelector('h2')!.textContent!.trim()} · ${row.querySelector('.distance')!.textContent!.trim()}`,
      ),
    );
}

/**
 * Returns right after the click, without waiting for the rows to change; callers poll for the new
 * list.
 */
async function choose(page: Page, span: 'Oggi' | 'Questo fine settimana' | 'Prossimi 30 giorni'): Promise<void> {
  await screen(page).locator('ion-segment-button', { hasText: span }).click();
}

test('the events around the phone, by day and nearest first, for each span', async ({ page, context }) => {
  await grantPosition(context, LISBON);
  // Listening starts before the screen opens, otherwise its first request would be missed.
  const sent = backendRequests(page);
  await openNear(page);

  // The answer lists the soonest first: Sintra, begun yesterday, comes before Lisbon's market of today.
  await expect
    .poll(() => listed(page))
    .toEqual([
      '# Lunedì 15 marzo',
      'Lisboa Mercado de Sabores · 1,4 km',
      'Sintra Food Trucks · 22,9 km',
      '# Sabato 20 marzo',
      'Almada Sabores · 4,8 km',
      'Cascais Street Food · 24,5 km',
      '# Sabato 10 aprile',
      'Porto Food Fest · 273,9 km',
      '# Martedì 13 aprile',
      'Évora Street Food · 107,8 km',
    ]);
  await expect(screen(page).locator('.notice')).toHaveCount(0);

  // Sintra began the day before, yet is filed under today, after the nearer Lisbon market: 1,4 km
  // before 22,9 km.
  await choose(page, 'Oggi');
  await expect
    .poll(() => listed(page))
    .toEqual(['# Lunedì 15 marzo', 'Lisboa Mercado de Sabores · 1,4 km', 'Sintra Food Trucks · 22,9 km']);
  await choose(page, 'Questo fine settimana');
  await expect
    .poll(() => listed(page))
    .toEqual(['# Sabato 20 marzo', 'Almada Sabores · 4,8 km', 'Cascais Street Food · 24,5 km']);

  // Asked once, for the position rounded to two decimals.
  const nearby = sent.filter((request) => request.url().includes('getEventoFromDistance'));
  // Comparing the whole array also checks the count: two changes of span sent nothing more.
  // 38.7223 goes out as 38.72 and -9.1393 as -9.14.
  expect(nearby.map((request) => new URL(request.url()).searchParams.toString())).toEqual([
    'Latitudine=38.72&Longitudine=-9.14&Data=2027-03-15',
  ]);

  await screen(page)
    .getByRole('button', { name: /Almada Sabores/ })
    .click();
  await expect(screen(page).locator('ion-title')).toHaveText('Dettagli evento');
});

test('on Sunday the weekend is the day left, and the span follows the Italian day, not UTC', async ({
  page,
  context,
}) => {
  await grantPosition(context, LISBON);
  // Sunday 21 March at 00:30 in Italy is still Saturday in UTC.
  await page.clock.setFixedTime(new Date('2027-03-21T00:30:00+01:00'));
  // The clock is fixed before the load, so the first date the page reads is already the 21st. In
  // UTC it is 23:30 on the 20th, and a weekend counted from there would still include Saturday's
  // events.
  await page.goto('/vicino-a-me');
  await choose(page, 'Questo fine settimana');
  // Cascais stood under Saturday when seen from Monday; with Saturday over it moves to Sunday, and
  // Almada drops out.
  await expect.poll(() => listed(page)).toEqual(['# Domenica 21 marzo', 'Cascais Street Food · 24,5 km']);
});

test('a phone a few streets away is answered from the same cache entry', async ({ page, context }) => {
  await grantPosition(context, LISBON);
  await openNear(page);
  await expect.poll(() => listed(page)).toContain('Lisboa Mercado de Sabores · 1,4 km');

  // Recording begins after the first answer, so it holds just what the reload sends.
  const sent = backendRequests(page);
  // 38.7181 and -9.1432 also round to 38.72 and -9.14, the values of the first request.
  await context.setGeolocation({ latitude: 38.7181, longitude: -9.1432 });
  await page.reload();
  await expect.poll(() => listed(page)).toContain('Lisboa Mercado de Sabores · 1,4 km');
  expect(sent.filter((request) => request.url().includes('getEventoFromDistance'))).toEqual([]);
});

test('a refused position falls back to the default place and says so', async ({ page }) => {
  const sent = backendRequests(page);
  await openApp(page, '/');
  await chooseFromMenu(page, 'Vicino a me');
  await expect(page).toHaveURL(/\/vicino-a-me$/);
  await expect(screen(page).locator('ion-menu-button')).toBeVisible();
  await expect(screen(page).locator('.notice')).toHaveText('Posizione non disponibile: eventi intorno a Parma.');
  await choose(page, 'Oggi');
  await expect.poll(() => listed(page)).toEqual(['# Lunedì 15 marzo', 'Reggio Emilia in Festa · 26,6 km']);
  const nearby = sent.filter((request) => request.url().includes('getEventoFromDistance'));
  // The default place goes out with its five decimals, unlike a phone's position, which is rounded
  // to two.
  expect(nearby.map((request) => new URL(request.url()).searchParams.toString())).toEqual([
    'Latitudine=44.79935&Longitudine=10.32618&Data=2027-03-15',
  ]);

  await choose(page, 'Questo fine settimana');
  await expect(screen(page).locator('.empty')).toHaveText('Nessun evento questo fine settimana.');
  await expect(screen(page).locator('ion-list')).toHaveCount(0);
});

test('a radius without coming events is an empty list, not a failure', async ({ page, context }) => {
  // The middle of the Pacific.
  await grantPosition(context, { latitude: -20, longitude: -140 });
  await openNear(page);
  // The text names the span chosen on opening, the next 30 days.
  await expect(screen(page).locator('.empty')).toHaveText('Nessun evento nei prossimi 30 giorni.');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('offline, the answer read before is shown; without one, a clear message and a retry', async ({
  page,
  context,
}) => {
  await grantPosition(context, LISBON);
  // Fails this one endpoint and leaves the others working, so home still opens normally.
  await page.route('**/Json/getEventoFromDistance.php*', (route) => route.abort('internetdisconnected'));
  await openNear(page);
  await expect(screen(page).getByRole('alert')).toContainText(
    'Impossibile contattare il server: controlla la connessione a Internet e riprova.',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The pattern must be the same string that was routed, or the block would stay and the retry
  // would fail again.
  await page.unroute('**/Json/getEventoFromDistance.php*');
  await screen(page).getByRole('button', { name: 'Riprova' }).click();
  await expect.poll(() => listed(page)).toContain('Lisboa Mercado de Sabores · 1,4 km');

  // Now the backend's other JSON calls fail too. Leaving and reopening makes the screen load
  // again, so the rows can only come from the answer kept earlier.
  await page.route('**/Json/**', (route) => route.abort('internetdisconnected'));
  await screen(page).locator('ion-back-button').click();
  await openNear(page);
  await expect.poll(() => listed(page)).toContain('Lisboa Mercado de Sabores · 1,4 km');
  await expect(screen(page).getByRole('alert')).toHaveCount(0);
});
