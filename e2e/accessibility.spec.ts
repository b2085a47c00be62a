/*
 * Takes one table of app states through axe, once per look. For each pair a test opens the state,
 * makes sure the wanted look is in force, waits until the page is still and then expects no
 * findings. The functions in the table end by waiting for something that only shows once the state
 * is reached; without that, axe could measure a page still loading. A new screen is covered by
 * adding an entry to the table.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, devices, expect, test } from '@playwright/test';

import { chooseFromMenu, openApp, screen } from './support';

/**
 * Every screen and state of the app, checked by axe in both looks. Only serious and critical findings fail.
 * `meta-viewport` is left out: the app turns zooming off on purpose, as a phone app does.
 */

const IPHONE_UA = devices['iPhone 13'].userAgent;

/**
 * The name becomes the test's title and is quoted when it fails. It must be unique in the table,
 * since Playwright rejects two tests of the same title in one group.
 */
interface State {
  name: string;
  /** Brings the app into the state, with the clock fixed; returns once the state shows. */
  open: (page: Page) => Promise<void>;
}

/**
 * Locators are only descriptions: these three helpers find nothing by themselves, and each use
 * looks the element up anew.
 */
const title = (page: Page) => screen(page).locator('ion-title');
const alert = (page: Page) => page.locator('ion-alert');
const modal = (page: Page) => page.locator('ion-modal');

async function openMap(page: Page): Promise<void> {
  // Set before the app opens, so that the first tile requests are caught too. The markers do not
  // need the tiles, and the test does not depend on a public server.
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  await openApp(page, '/ricerca-luogo');
  // A visible marker shows that the map is up and that its events have arrived.
  await expect(screen(page).locator('.events-map .event-marker').first()).toBeVisible();
}

/**
 * Serves events and companies alike, as both have the same button. Waiting for its new text makes
 * sure the save has taken effect before the caller opens another page.
 */
async function saveFavourite(page: Page, address: string): Promise<void> {
  await openApp(page, address);
  await screen(page).locator('ion-button.favourite').click();
  await expect(screen(page).locator('ion-button.favourite')).toHaveText('Salvato nei preferiti');
}

/**
 * Ionic offers the choices as radio buttons in an alert: a tap only marks one, and OK confirms it.
 * The wait for the alert to go keeps it from lying over the results when axe looks.
 */
async function chooseCategory(page: Page, label: string): Promise<void> {
  await screen(page).locator('ion-select').click();
  await alert(page).locator('button.alert-radio-button', { hasText: label }).click();
  await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Playwright gives each test a fresh browser context, so no state may build on an earlier one;
 * favourites, for instance, are saved anew where they are needed. Counts and texts are tied to the
 * data the app gets in these tests and have to change along with it.
 */
const STATES: State[] = [
  {
    name: 'home',
    open: async (page) => {
      await openApp(page, '/home');
      await expect(title(page)).toHaveText('Home');
    },
  },
  {
    name: 'side menu open',
    open: async (page) => {
      await openApp(page, '/home');
      await screen(page).locator('ion-menu-button').click();
      await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'nearby events around the default place',
    open: async (page) => {
      await openApp(page, '/vicino-a-me');
      await expect(screen(page).locator('.notice')).toBeVisible();
      await expect(screen(page).locator('ion-item.event').first()).toBeVisible();
    },
  },
  {
    name: 'coming events',
    open: async (page) => {
      await openApp(page, '/eventi/eventi-futuri');
      // Given an array, toHaveText also checks how many items there are and their order: coming
      // years run upwards.
      await expect(screen(page).locator('ion-item.year')).toHaveText(['2027', '2028']);
    },
  },
  {
    name: 'coming events, a year and a month opened',
    open: async (page) => {
      await openApp(page, '/eventi/eventi-futuri');
      await screen(page).locator('ion-item.year', { hasText: '2027' }).click();
      await screen(page).locator('ion-item.month', { hasText: 'Aprile' }).click();
      await expect(screen(page).locator('ion-item.event')).toHaveCount(5);
    },
  },
  {
    name: 'past events',
    open: async (page) => {
      await openApp(page, '/eventi/eventi-passati');
      // Past years run the other way, the latest first.
      await expect(screen(page).locator('ion-item.year')).toHaveText(['2026', '2025']);
    },
  },
  {
    name: 'event details',
    open: async (page) => {
      await openApp(page, '/eventi/id/1');
      await expect(screen(page).getByText('Aziende registrate:')).toBeVisible();
    },
  },
  {
    name: 'report form, empty',
    open: async (page) => {
      await openApp(page, '/segnala-evento');
      await expect(screen(page).locator('ion-input')).toHaveCount(10);
    },
  },
  {
    name: 'report form, refused report in the alert',
    open: async (page) => {
      // The request itself succeeds and only its body says ERROR, so this reaches the app's
      // handling of a refusal, not of a lost connection.
      await page.route('**/Json/setSegnalaEvento.php?**', (route) => route.fulfill({ json: [{ Response: 'ERROR' }] }));
      await openApp(page, '/segnala-evento');
      // Ionic can place a temporary copy of an input in the page while it is focused. Leaving the
      // copies out keeps the count at ten and the positions right.
      const fields = screen(page).locator('ion-input input:not(.cloned-input)');
      await expect(fields).toHaveCount(10);
      // Gives each of the ten fields a text, from "campo 1" at index 0 to "campo 10" at index 9,
      // so that none is empty when the report is sent.
      for (let index = 0; index < 10; index++) {
        await fields.nth(index).fill(`campo ${index + 1}`);
      }
      await screen(page).locator('ion-button', { hasText: 'Segnala' }).click();
      await expect(alert(page).locator('.alert-sub-title')).toContainText('segnalazione');
    },
  },
  {
    name: 'company details',
    open: async (page) => {
      await openApp(page, '/aziende/201');
      await expect(screen(page).getByText('Trova il Truck:')).toBeVisible();
    },
  },
  {
    name: 'company details, saved among the favourites',
    open: async (page) => {
      await saveFavourite(page, '/aziende/201');
    },
  },
  {
    name: 'company menu, longer than the screen',
    open: async (page) => {
      await openApp(page, '/aziende/800/menu');
      await expect(screen(page).locator('ion-item.dish')).toHaveCount(4);
    },
  },
  {
    name: 'company contacts',
    open: async (page) => {
      await openApp(page, '/aziende/201/contatti');
      await expect(screen(page).locator('ion-button', { hasText: 'Twitter' })).toBeVisible();
    },
  },
  {
    name: 'company reviews, longer than the screen',
    open: async (page) => {
      await openApp(page, '/aziende/800/recensioni');
      await expect(screen(page).locator('ion-item.review')).toHaveCount(10);
    },
  },
  {
    name: 'company reviews, the review form open',
    open: async (page) => {
      await openApp(page, '/aziende/201/recensioni');
      await expect(screen(page).locator('ion-item.review')).toHaveCount(3);
      await screen(page).locator('ion-fab-button').click();
      await expect(modal(page).getByText('Nuova recensione:')).toBeVisible();
    },
  },
  {
    name: 'truck details',
    open: async (page) => {
      await openApp(page, '/aziende/201/trucks/210');
      await expect(screen(page).locator('ion-button', { hasText: 'Portami al Truck' })).toBeVisible();
    },
  },
  {
    name: 'search by name, with results',
    open: async (page) => {
      await openApp(page, '/ricerca-azienda');
      // The label alone could also match Ionic's copy of the input; and() keeps only an element
      // that fits both locators.
      await screen(page)
        .getByLabel('Nome', { exact: true })
        .and(page.locator('input:not(.cloned-input)'))
        .fill('Zenzero');
      await screen(page).locator('ion-content ion-button', { hasText: 'Ricerca Azienda' }).click();
      await expect(screen(page).locator('ion-item.company')).toHaveCount(4);
    },
  },
  {
    name: 'search by category, with results',
    open: async (page) => {
      await openApp(page, '/search-category');
      await chooseCategory(page, 'Dolci');
      await expect(screen(page).locator('ion-item.company').first()).toBeVisible();
    },
  },
  {
    name: 'search by category, the choice of category open',
    open: async (page) => {
      await openApp(page, '/search-category');
      await screen(page).locator('ion-select').click();
      await expect(alert(page).locator('button.alert-radio-button')).toHaveCount(8);
    },
  },
  {
    name: 'map with markers',
    open: openMap,
  },
  {
    name: 'map, the place alert open',
    open: async (page) => {
      await openMap(page);
      await screen(page).getByRole('button', { name: 'Vai a un luogo' }).click();
      await expect(alert(page).locator('input')).toBeVisible();
    },
  },
  {
    name: 'map, "Eventi Multipli" over it',
    open: async (page) => {
      await openMap(page);
      // Looked up again at each use, so after the click below the same locator finds the clusters
      // of the new zoom.
      const clusters = screen(page).locator('.events-map .event-cluster');
      // Napoli and Bari make one cluster of four at the first zoom; opened, Napoli's pair is the left one.
      await clusters.filter({ hasText: /^4$/ }).click();
      // Anchored at both ends, so that a cluster of 12 or 20 is not taken for a pair.
      const pairs = clusters.filter({ hasText: /^2$/ });
      await expect(pairs).not.toHaveCount(0);
      // boundingBox gives null for an element that is not visible; openMap has already seen a
      // marker inside this one.
      const view = (await screen(page).locator('.events-map').boundingBox())!;
      // The horizontal middle of each pair, in the order the locator matches them. Both these and
      // the map's box are measured from the viewport's left edge, so they can be compared.
      const middles = await pairs.evaluateAll((icons) =>
        icons.map((icon) => {
          const { x, width } = icon.getBoundingClientRect();
          return x + width / 2;
        }),
      );
      // Pairs outside the visible map cannot be tapped and are left out. The index is still sought
      // in the full list, because nth counts all matches: with a view from 0 to 390 and middles
      // -40, 300 and 120, the smallest in view is 120, and index 2 is clicked.
      const inView = middles.filter((x) => x >= view.x && x <= view.x + view.width);
      await pairs.nth(middles.indexOf(Math.min(...inView))).click();
      await screen(page).locator('.event-marker[title="Mappa Napoli Pizza Fest"]').click();
      await expect(modal(page).locator('ion-title')).toHaveText('Eventi Multipli');
      await expect(modal(page).locator('ion-item.year')).toHaveText(['2027']);
    },
  },
  {
    name: 'favourites, nothing saved',
    open: async (page) => {
      await openApp(page, '/favourites');
      await expect(screen(page).getByText('Non hai salvato niente!')).toBeVisible();
    },
  },
  {
    name: 'favourites, saved items opened',
    open: async (page) => {
      await saveFavourite(page, '/eventi/id/100');
      await saveFavourite(page, '/aziende/101');
      await chooseFromMenu(page, 'Preferiti');
      await screen(page).locator('ion-item.section', { hasText: 'Eventi Salvati' }).click();
      await screen(page).locator('ion-item.section', { hasText: 'Aziende Salvate' }).click();
      // The comma makes one locator of both kinds, so the two expected items are counted across
      // both sections.
      await expect(screen(page).locator('ion-item.event, ion-item.company')).toHaveCount(2);
    },
  },
  {
    name: 'credits',
    open: async (page) => {
      await openApp(page, '/credits');
      await expect(screen(page).getByText('Sede Legale:')).toBeVisible();
    },
  },
  {
    name: 'a failed fetch in the error alert',
    open: async (page) => {
      // Fails the app's data requests as a lost connection would, from the very first one.
      await page.route('**/Json/**', (route) => route.abort('internetdisconnected'));
      await openApp(page, '/eventi/eventi-futuri');
      await expect(alert(page).getByRole('button', { name: 'OK' })).toBeVisible();
    },
  },
];

/** Waits until no busy indicator is up and nothing moves, so that axe sees colours as they stay. */
async function settle(page: Page): Promise<void> {
  // Comes first because an indicator that leaves may start an animation, which the next wait then
  // covers.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Only running animations count: a finished one that holds its last frame can stay in the list
  // for good, and waiting for an empty list would then never end.
  const moving = () =>
    page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length);
  await expect.poll(moving).toBe(0);
  // A tap's feedback (the pressed state, the ripple) outlasts its animation by a timer of Ionic's, and its shade
  // lies over what is measured until it is gone.
  const tapFeedback = () =>
    page.evaluate(() => {
      // querySelectorAll does not look into shadow roots, where Ionic's components keep parts such
      // as the ripple. The search therefore collects the matches of one root and calls itself for
      // each shadow root below it.
      const everywhere = (root: Document | ShadowRoot): Element[] => [
        ...root.querySelectorAll('.ion-activated, .ripple-effect'),
        ...[...root.querySelectorAll('*')].flatMap((element) =>
          element.shadowRoot ? everywhere(element.shadowRoot) : [],
        ),
      ];
      // Elements cannot be handed out of the page, so only their number is returned.
      return everywhere(document).length;
    });
  await expect.poll(tapFeedback).toBe(0);
}

/** One line per element that breaks a rule: the rule, its impact, the element's selector, what is wrong. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        // axe's summary runs over several lines; folding the white space keeps a finding on one.
        // Without a summary the rule's general help text is used.
        const why = node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help;
        return `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${why}`;
      }),
    );
}

// Ionic picks its look from the user agent. Undefined leaves the browser's own, which gives the md
// look; the iPhone's gives ios.
for (const [look, mode, userAgent] of [
  ['Android', 'md', undefined],
  ['iOS', 'ios', IPHONE_UA],
] as const) {
  test.describe(`${look} look`, () => {
    // The user agent is fixed when the browser context is created, so it is set for the whole
    // group and not inside a test.
    if (userAgent) {
      test.use({ userAgent });
    }

    for (const state of STATES) {
      test(state.name, async ({ page }) => {
        await state.open(page);
        // Ionic writes the look it chose on the html element. Without this check, a user agent it
        // did not recognise would have the same look tested twice unnoticed.
        await expect(page.locator('html')).toHaveAttribute('mode', mode);
        await settle(page);
        // Comparing the list itself, not its length, makes a failure print each finding.
        expect(await seriousFindings(page), `serious or critical axe findings: ${state.name}, ${look} look`).toEqual(
          [],
        );
      });
    }
  });
}
