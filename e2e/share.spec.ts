/*
 * Checks the buttons that share an event or a company and those that pass events to a calendar,
 * once in the Android look and once in the iOS look. For sharing, a script set before the app
 * opens either replaces the Web Share API with a recorder or removes it, and the test expects a
 * share or a copied link accordingly. The outcome is then read where it lands: in the recorder's
 * array, the clipboard, a downloaded file or a request. A tap comes only after the screen has
 * settled.
 */
import fs from 'node:fs';
import { Page, devices, expect, test } from '@playwright/test';

import { openApp, screen } from './support';

/**
 * Only the user agent is taken from the device, not its screen size or browser engine.
 */
const IPHONE_UA = devices['iPhone 13'].userAgent;

/**
 * The array lives on the page's window, so the test reaches it only through evaluate, which
 * returns a copy.
 */
interface Stubbed {
  shared: ShareData[];
}

/** A Web Share API that records what it is given, set before the app's first script. */
async function stubWebShare(page: Page): Promise<void> {
  // The script runs again at each navigation, so the record starts empty on every page load.
  await page.addInitScript(() => {
    const stubbed = window as unknown as Stubbed;
    stubbed.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Being async, it returns a resolved promise as a completed share does, so the app goes on
      // as if the user had shared.
      value: async (data: ShareData) => void stubbed.shared.push(data),
    });
  });
}

/** A browser without the Web Share API, as desktop Chromium and Firefox are. */
async function withoutWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The method is inherited from the prototype; deleting it from the navigator object itself
    // would leave it callable.
    delete (Navigator.prototype as Partial<Navigator>).share;
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as Stubbed).shared);
/**
 * Needs the clipboard permissions granted in the groups below. It reads once, so a caller waits
 * for the notice first or polls.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Waits until the screen's record has come and its busy indicator has gone, so that a tap lands. */
async function settled(page: Page, title: string): Promise<void> {
  // The title comes first: a check for no busy indicator could pass before the indicator has even
  // appeared.
  await expect(screen(page).locator('h1')).toHaveText(title);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

for (const [look, mode, userAgent] of [
  ['Android', 'md', undefined],
  ['iOS', 'ios', IPHONE_UA],
] as const) {
  test.describe(`${look} look`, () => {
    if (userAgent) test.use({ userAgent });
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    // The last column is a pattern for the shared text: the event's must contain "Umeå", while for
    // the company one character is enough.
    for (const [record, address, title, text] of [
      ['an event', '/eventi/id/100', 'Umeå Glöd Street Food', /Umeå/],
      ['a company', '/aziende/101', 'Lappi Grill', /./],
    ] as const) {
      test(`"Condividi" on ${record} hands its address to the Web Share API; the address opens that screen`, async ({
        page,
        baseURL,
      }) => {
        await stubWebShare(page);
        await openApp(page, `${address}?ionic:mode=${mode}`);
        await expect(page.locator('html')).toHaveAttribute('mode', mode);
        await settled(page, title);
        await screen(page).locator('ion-button.share').click();
        await expect.poll(() => shared(page)).toHaveLength(1);
        const [data] = await shared(page);
        // The expected address has no ionic:mode parameter although the page was opened with one,
        // so sharing the browser's current address unchanged would fail here.
        expect(data).toMatchObject({ title, url: `${baseURL}${address}` });
        expect(data?.text).toMatch(text);
        // No notice may appear, as it belongs to the copying used when sharing is unavailable.
        await expect(page.locator('ion-toast')).toHaveCount(0);

        await page.goto(data?.url ?? '');
        await settled(page, title);
      });

      test(`"Condividi" on ${record} without the Web Share API copies its address and says so`, async ({
        page,
        baseURL,
      }) => {
        await withoutWebShare(page);
        await openApp(page, `${address}?ionic:mode=${mode}`);
        await settled(page, title);
        await screen(page).locator('ion-button.share').click();
        await expect(page.locator('ion-toast')).toHaveText('Link copiato negli appunti');
        expect(await clipboard(page)).toBe(`${baseURL}${address}`);
      });
    }

    test('"Aggiungi al calendario" downloads the event\'s calendar file', async ({ page }) => {
      await openApp(page, `/eventi/id/100?ionic:mode=${mode}`);
      await settled(page, 'Umeå Glöd Street Food');
      // Set up before the tap, so that the download cannot start unobserved.
      const download = page.waitForEvent('download');
      await screen(page).locator('ion-button.add-to-calendar').click();
      const file = await download;
      expect(new URL(file.url()).pathname).toBe('/calendario/eventi/100.ics');
      // path() waits until the download has finished, so the whole file is read.
      const text = fs.readFileSync(await file.path(), 'utf8');
      // The line ends are checked as well: iCalendar requires CRLF. VALUE=DATE below marks a start
      // given as a day, without a time.
      expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
      expect(text).toContain('SUMMARY:Umeå Glöd Street Food\r\n');
      expect(text).toContain('DTSTART;VALUE=DATE:20270603\r\n');
    });

    test('"Segui nel calendario" on a company offers its feed; the web address is copied with a notice', async ({
      page,
      baseURL,
    }) => {
      await openApp(page, `/aziende/101?ionic:mode=${mode}`);
      await settled(page, 'Lappi Grill');
      await screen(page).locator('ion-button.follow-in-calendar').click();
      const question = page.locator('ion-alert.follow-in-calendar');
      await expect(question.locator('button')).toHaveText(['Apri nel calendario', "Copia l'indirizzo", 'Annulla']);
      await question.getByRole('button', { name: "Copia l'indirizzo" }).click();
      await expect(page.locator('ion-toast')).toHaveText('Indirizzo del calendario copiato negli appunti');
      expect(await clipboard(page)).toBe(`${baseURL}/calendario/aziende/101.ics`);
    });

    test('"Segui nel calendario" on the favourites carries the saved IDs, and opens the webcal: address', async ({
      page,
      baseURL,
    }) => {
      await openApp(page, `/eventi/id/100?ionic:mode=${mode}`);
      await settled(page, 'Umeå Glöd Street Food');
      await screen(page).locator('ion-button.favourite').click();
      // The changed label is awaited before the page is left, so the reload does not overtake the
      // saving.
      await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
      // A full page load, so the favourite must come from storage and not from the running app's
      // memory.
      await page.goto(`/favourites?ionic:mode=${mode}`);
      await screen(page).locator('ion-button.follow-in-calendar').click();
      const question = page.locator('ion-alert.follow-in-calendar');
      await question.getByRole('button', { name: "Copia l'indirizzo" }).click();
      const feed = `${baseURL}/calendario/preferiti.ics?eventi=100`;
      await expect.poll(() => clipboard(page)).toBe(feed);
      // The first question must be gone before the button is tapped again, or the locator could
      // match two.
      await expect(question).toHaveCount(0);

      await screen(page).locator('ion-button.follow-in-calendar').click();
      const opened = page.waitForRequest((request) => request.url().startsWith('webcal:'), { timeout: 5_000 });
      await question.getByRole('button', { name: 'Apri nel calendario' }).click();
      // Only the scheme changes, from http: to webcal:, while host, path and saved IDs stay. The
      // replacement relies on a base URL that starts with http:.
      expect((await opened).url()).toBe(feed.replace(/^http:/, 'webcal:'));
    });
  });
}
