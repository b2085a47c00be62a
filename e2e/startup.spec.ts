/*
 * Checks the app's start from the first paint to the moment its later helpers arrive. The tests
 * hold back or refuse scripts and backend answers through routes, then look at what the page shows
 * or asks for in that state. They cover the start-up picture against the real home screen, the
 * busy indicator, the scripts requested for a screen's address, and the time at which Ionic's
 * press helpers load. Routes and listeners have to be in place before the page opens, because they
 * see only what happens after they are set.
 */
import { Page, devices, expect, test } from '@playwright/test';

import { chooseFromMenu, openApp, screen } from './support';

/** Boxes of the home screen's parts, in whole pixels: the bar, its title's text, the logo, the five buttons and their labels. */
async function homeBoxes(page: Page, root: string): Promise<number[][]> {
  // The function runs inside the page, so its helpers are defined in it and the selector is handed
  // over as an argument.
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector)!;
    const box = (element: Element | null | undefined): number[] => {
      const rect = element!.getBoundingClientRect();
      // Rounding lets small differences pass: 55.6 and 56.2 both give 56. Values on either side of
      // a half still differ, as 55.4 gives 55 and 55.6 gives 56.
      return [rect.x, rect.y, rect.width, rect.height].map(Math.round);
    };
    const textBox = (element: Element | null): number[] => {
      // A range measures the text itself, not the element around it, so a label that sits
      // elsewhere inside an equally large button is noticed.
      const range = document.createRange();
      range.selectNodeContents(element!);
      const rect = range.getBoundingClientRect();
      return [rect.x, rect.y, rect.width].map(Math.round);
    };
    // The picture and the app use different markup for the same parts. Both branches must yield
    // the parts in the same order, because the two results are compared position by position.
    const isShell = scope.id === 'startup-shell';
    const buttons = isShell
      ? scope.querySelectorAll('.startup-button')
      : scope.querySelectorAll('ion-content ion-button');
    // Five buttons give 3 + 5 + 5 = 13 rows. A missing button shortens the list, so the comparison
    // fails on its length as well.
    return [
      box(scope.querySelector(isShell ? '.startup-bar' : 'ion-toolbar')),
      textBox(scope.querySelector(isShell ? '.startup-title' : 'ion-title')),
      box(scope.querySelector(isShell ? '.startup-logo img' : 'img.logo')),
      ...Array.from(buttons, (button) => box(button)),
      ...Array.from(buttons, (button) => textBox(button)),
    ];
  }, root);
}

// Ionic picks its Material or iOS look from the user agent, so the picture is compared with the
// app once in each.
for (const [look, userAgent] of [
  ['Android', devices['Pixel 7'].userAgent],
  ['iPhone', devices['iPhone 13'].userAgent],
] as const) {
  test.describe(`${look} look`, () => {
    test.use({ userAgent });

    test('before the code has come, the home address shows the home screen as the app will draw it', async ({
      page,
    }) => {
      await openApp(page, '/home');
      // The home screen as it settles: the menu button shows once the side menu has registered.
      await expect(screen(page).locator('ion-menu-button')).toBeVisible();
      // Measuring waits until the logo has finished loading, so that its box is not taken from a
      // half-loaded page.
      await expect(screen(page).getByAltText('logo')).toHaveJSProperty('complete', true);
      const drawn = await homeBoxes(page, 'ion-router-outlet > .ion-page');
      await expect(page.locator('#startup-shell')).toHaveCount(0);

      // The app is left first: still running, it would go on asking for its later code with every script refused.
      await page.goto('about:blank');
      // With the scripts refused, the app cannot start and what stays on the page is the picture
      // alone. The real screen had to be measured before this.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/home');
      const shell = page.locator('#startup-shell');
      await expect(shell).toBeVisible();
      await expect(shell.locator('.startup-title')).toHaveText('Home');
      await expect(shell.getByText('Beta Release')).toBeVisible();
      await expect(shell.locator('.startup-button')).toHaveText([
        'Eventi Futuri',
        'Mappa Eventi',
        'Ricerca Azienda',
        'Ricerca Categoria',
        'Vicino a me',
      ]);
      await expect(shell.locator('img')).toHaveJSProperty('complete', true);
      // The picture is held to the boxes measured from the running app, not to fixed numbers, so a
      // change to the home screen's layout has to be made in both.
      expect(await homeBoxes(page, '#startup-shell')).toEqual(drawn);
    });
  });
}

test("another screen's address never shows the home screen first", async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  for (const address of ['/eventi/eventi-futuri', '/aziende/12', '/ricerca-luogo']) {
    await page.goto(address);
    await expect(page.locator('#startup-shell')).toHaveCount(0);
    await expect(page.getByText('Beta Release')).toHaveCount(0);
  }
  // The counterpart that gives the loop its meaning: under the same refused scripts, the root
  // address does show the picture.
  await page.goto('/');
  await expect(page.locator('#startup-shell')).toBeVisible();
});

test('once the app is up, the picture is gone and the home screen answers', async ({ page }) => {
  await openApp(page, '/');
  // Playwright clicks only where the button itself would receive the press, so a picture still
  // lying over the screen would make this time out.
  await screen(page).getByRole('button', { name: 'Mappa Eventi' }).click();
  await expect(page).toHaveURL(/\/ricerca-luogo$/);
  await expect(page.locator('#startup-shell')).toHaveCount(0);
});

test.describe('the busy indicator', () => {
  test('stays out of sight at first, then shows while an answer is slow', async ({ page }) => {
    await page.route('**/Json/getEventiMesi.php*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the indicator is added. Its callback comes before the next paint, early enough to read the
    // opening opacity.
    await page.addInitScript(() => {
      // The indicator's opacity at the moment it enters the page.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') {
              (globalThis as { openingOpacity?: string }).openingOpacity = getComputedStyle(node).opacity;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, '/eventi/eventi-futuri');
    const indicator = page.locator('ion-loading');
    await expect(indicator).toContainText('Un attimo...');
    // The two checks belong together: 0 on entry shows that the indicator starts unseen, and the
    // poll for 1 that it does appear while the answer is held for 1.5 s.
    expect(await page.evaluate(() => (globalThis as { openingOpacity?: string }).openingOpacity)).toBe('0');
    await expect.poll(() => indicator.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await expect(indicator).toHaveCount(0);
    await expect(screen(page).locator('ion-item').first()).toBeVisible();
  });

  test('lets a tap through while it cannot be seen yet', async ({ page }) => {
    let release!: () => void;
    // A promise runs its function at once, so release is set before any route can wait on it.
    const trucksHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/Json/getIndirizziFromID.php*', async (route) => {
      await trucksHeld;
      await route.continue();
    });
    await openApp(page, '/aziende/101');
    await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Lappi Grill');
    // The trucks are held back, so the indicator stays up; held at its first moment, it cannot be seen.
    await page.locator('ion-loading').evaluate((indicator) => {
      // Rewinding to 0 and pausing freezes the fade at its first frame. Otherwise the indicator
      // could become visible before the click, and the test would no longer check the unseen
      // phase.
      for (const animation of indicator.getAnimations()) {
        animation.currentTime = 0;
        animation.pause();
      }
    });
    await screen(page).locator('ion-button', { hasText: 'Menu' }).click({ timeout: 3000 });
    await expect(page).toHaveURL(/\/aziende\/101\/menu$/);
    // The company screen's indicator does not stay over the menu.
    await expect(screen(page).locator('ion-title')).toHaveText('Azienda: Menu');
    // This comes before release on purpose: the trucks are still held, so leaving the screen, not
    // an answer, has removed the indicator.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    release();
  });

  test('while an answer is slow, the back control and the side menu work, and the indicator stays with its screen', async ({
    page,
  }) => {
    // No answer ever comes.
    await page.route('**/Json/**', () => undefined);
    const indicator = page.locator('ion-loading');
    // The locator is looked up afresh on each poll, so the same helper serves the indicators of
    // both event screens.
    const inSight = () =>
      expect.poll(() => indicator.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await openApp(page, '/');
    await screen(page).getByRole('button', { name: 'Eventi Futuri' }).click();
    await inSight();
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Home');
    await expect(indicator).toHaveCount(0);

    await chooseFromMenu(page, 'Eventi Passati');
    await expect(page).toHaveURL(/\/eventi\/eventi-passati$/);
    await inSight();
    await screen(page).locator('ion-menu-button').click();
    // An open menu only has to hide the indicator; after Credits is chosen, the count of 0 asks
    // that it be gone from the page.
    await expect(indicator).toBeHidden();
    await page.locator('ion-menu ion-item', { hasText: 'Credits' }).click();
    await expect(page).toHaveURL(/\/credits$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Credits');
    await expect(indicator).toHaveCount(0);
  });
});

test.describe("a screen's code, opened at its address", () => {
  /** The scripts the page asks for while the start-up code is held back, with what the server sent for each. */
  async function askedBeforeStart(
    page: Page,
    address: string,
  ): Promise<{ file: string; status: number; body: string }[]> {
    const answers: Promise<{ file: string; status: number; body: string }>[] = [];
    // Without the main script the app does not run, so the requests collected here come from the
    // page's HTML and not from the router.
    await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
    page.on('response', (response) => {
      const file = new URL(response.url()).pathname.slice(1);
      if (file.endsWith('.js')) {
        answers.push(response.text().then((body) => ({ file, status: response.status(), body })));
      }
    });
    await page.goto(address);
    // A resource entry is added when its request ends, so the poll waits until as many scripts
    // have ended as the HTML names. A page with one script, three preloads and a matching worker
    // element expects 1 + 3 + 1 = 5. For /ricerca-luogo that element is named
    // worker:ricerca-luogo.
    await expect
      .poll(() =>
        page.evaluate(
          () => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js')).length,
        ),
      )
      .toBe(
        // With the worker index.html starts at once at its screen's address, named in a meta element.
        await page.evaluate(
          () =>
            document.querySelectorAll(
              `link[rel="modulepreload"], script[src], meta[name="worker:${location.pathname.slice(1)}"]`,
            ).length,
        ),
      );
    return Promise.all(answers);
  }

  for (const [address, selector] of [
    ['/eventi/eventi-futuri', 'app-events-single'],
    ['/eventi/id/1', 'app-event-details'],
    ['/aziende/12/menu', 'app-company-details-menu'],
    ['/ricerca-luogo', 'app-search-place'],
  ] as const) {
    test(`${address}: is asked for with the start-up code, and only files the screen then uses`, async ({
      page,
      browser,
    }) => {
      const asked = (await askedBeforeStart(page, address)).filter((answer) => !/^main-/.test(answer.file));
      // Comparing whole lists shows each status on failure. An empty list would pass here, which
      // is why the next check requires a file that contains the screen's selector.
      expect(asked.map((answer) => answer.status)).toEqual(asked.map(() => 200));
      // The selector may stand in double quotes or in backticks in the built file, so both are
      // tried.
      expect(
        asked.some((answer) => answer.body.includes(`"${selector}"`) || answer.body.includes(`\`${selector}\``)),
      ).toBe(true);

      // A page from the browser gets its own context: no script is aborted there and nothing is
      // cached, so each file the screen uses is requested again.
      const started = await browser.newPage();
      const used = new Set<string>();
      started.on('request', (request) => used.add(new URL(request.url()).pathname.slice(1)));
      await openApp(started, address);
      await expect(started.locator(selector)).toBeAttached();
      await started.waitForLoadState('networkidle');
      // What remains are files fetched early for nothing: asked a.js and b.js with only a.js used
      // leaves b.js, and the failure names it.
      expect(asked.map((answer) => answer.file).filter((file) => !used.has(file))).toEqual([]);
      await started.close();
    });
  }

  test('the home screen and an unknown address ask for no screen code', async ({ page }) => {
    for (const address of ['/home', '/', '/eventi', '/nessuna-pagina/1']) {
      const asked = await askedBeforeStart(page, address);
      expect(asked.map((answer) => answer.file).filter((file) => !/^main-/.test(file))).toEqual([]);
    }
  });
});

test.describe("Ionic's helpers for presses, keys and focus", () => {
  /** When the file that starts the feedback of a press was asked for, and when the backend's first answer left. */
  async function helpersAndAnswer(page: Page, address: string, answerAfterMs: number) {
    let answered: number | undefined;
    let helpersAsked: number | undefined;
    await page.route('**/Json/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
      // Only the first request sets the time, taken after the delay and just before the request
      // goes on. It stays undefined when the screen asks the backend for nothing.
      answered ??= Date.now();
      await route.continue();
    });
    // The time is noted at the request, but the file can be recognised only from its text, so the
    // map keeps the times until the response arrives.
    const asked = new Map<string, number>();
    page.on('request', (request) => asked.set(request.url(), Date.now()));
    page.on('response', async (response) => {
      if (!response.url().endsWith('.js')) return;
      // A file still arriving when the test ends has no text to give: it came too late to count.
      const body = await response.text().catch(() => '');
      // The pattern wants the name inside an export list, so a file that merely imports
      // startTapClick does not count.
      if (/export\s*\{[^}]*\bstartTapClick\b/.test(body)) {
        helpersAsked ??= asked.get(response.url());
      }
    });
    await openApp(page, address);
    await expect.poll(() => helpersAsked, { timeout: 10_000 }).toBeDefined();
    return { answered, helpersAsked: helpersAsked! };
  }

  test('start on a screen that reads as it opens only once its answer is in', async ({ page }) => {
    const { answered, helpersAsked } = await helpersAndAnswer(page, '/ricerca-luogo', 1500);
    await expect(page.locator('.event-cluster-count').first()).toBeVisible();
    expect(answered).toBeDefined();
    // Both times are read in the test's own process, so the clock that openApp fixes in the page
    // does not affect them.
    expect(helpersAsked).toBeGreaterThanOrEqual(answered!);
  });

  test('start on the home screen, which reads nothing, and give a press its feedback', async ({ page }) => {
    const { answered } = await helpersAndAnswer(page, '/home', 0);
    expect(answered).toBeUndefined();
    const button = screen(page).locator('ion-button', { hasText: 'Eventi Futuri' });
    const box = (await button.boundingBox())!;
    // The press is made in separate steps because a plain click would release the button before
    // its pressed class could be checked.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(button).toHaveClass(/ion-activated/);
    await page.mouse.up();
  });
});
