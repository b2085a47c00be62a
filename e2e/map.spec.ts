/*
 * Drives the events map at `/ricerca-luogo` in a browser: its markers and clusters, the months
 * slider, taps on markers and clusters, locating the user and searching for a place. The helpers
 * at the top find the parts of the map, measure where they stand in pixels and bring the map to a
 * known state; the tests combine them. Routes and listeners have to be in place before the app
 * opens, or the first requests, workers and console messages slip past them. Positions and counts
 * are polled wherever the map may still be moving, and read once where it has come to rest.
 */
import { BrowserContext, Locator, Page, devices, expect, test } from '@playwright/test';

import { backendRequests, openApp, screen } from './support';

// Events of e2e/fixtures/map.json, with those of events.json near Parma. With the clock on 15 March 2027, 10:00:
//   Parma area (events 1-6): 6 markers close together, the first two within one month
//   "Mappa Cagliari Sapori" (May 2027) and "Mappa Cagliari Autunno" (June 2028): one point, the second beyond 12 months
//   "Mappa Napoli Pizza Fest" (April) and "Mappa Napoli Fritto Misto" (June): one point, same coordinate texts
//   "Mappa Bari Lungomare" (41.1170) and "Mappa Bari Vecchia" (41.117): one spot, two points
//   "Mappa Catania Etna Food" (15 March 2028, within 12 months) and "Mappa Catania Barocco" (16 March 2028, beyond)

const GEOCODER = '**/geocode?**';
const DESKTOP_UA = devices['Desktop Chrome'].userAgent;

/** The backend's place search answering every question with this place, or none; gives the questions asked. */
async function geocoderAnswering(page: Page, places: { lat: number; lng: number }[]): Promise<URL[]> {
  // The array is returned empty and filled by the route handler as questions arrive, so callers
  // read it after the search, not straight away.
  const asked: URL[] = [];
  await page.route(GEOCODER, async (route) => {
    asked.push(new URL(route.request().url()));
    // Just the first place is used. An empty list leaves `place` undefined, which selects the 404
    // answer.
    const [place] = places;
    await route.fulfill(
      place
        ? { json: { latitude: place.lat, longitude: place.lng, label: 'Luogo' } }
        : { status: 404, json: { error: 'not-found', message: 'Luogo non trovato' } },
    );
  });
  return asked;
}
const IPHONE_UA = devices['iPhone 13'].userAgent;

const mapArea = (page: Page) => screen(page).locator('.events-map');
const clusters = (page: Page) => mapArea(page).locator('.event-cluster');
const markers = (page: Page) => mapArea(page).locator('.event-marker');
/**
 * Events at one point have markers in nearly the same spot, so the title is what tells them apart.
 */
const marker = (page: Page, title: string) => mapArea(page).locator(`.event-marker[title="${title}"]`);
const slider = (page: Page) => screen(page).getByRole('slider', { name: 'Mesi' });
const locateButton = (page: Page) => screen(page).getByRole('button', { name: 'La mia posizione' });
const placeButton = (page: Page) => screen(page).getByRole('button', { name: 'Vai a un luogo' });

/**
 * The counts on the clusters and the titles of the lone markers in view, each sorted. The map also draws what
 * lies just beyond its edges, so that a short move shows no gaps; an icon counts when its middle is in view.
 */
async function shown(page: Page): Promise<{ clusters: string[]; markers: string[] }> {
  // Both lists are built in one call inside the page, so they describe the same moment even while
  // the map is animating.
  return mapArea(page).evaluate((map) => {
    const view = map.getBoundingClientRect();
    const inView = (selector: string) =>
      Array.from(map.querySelectorAll(selector)).filter((icon) => {
        const { x, y, width, height } = icon.getBoundingClientRect();
        // An icon at x = -30 that is 40 pixels wide has its middle at -10. On a map starting at 0
        // it is left out, although its right edge shows.
        const [middleX, middleY] = [x + width / 2, y + height / 2];
        return middleX >= view.left && middleX <= view.right && middleY >= view.top && middleY <= view.bottom;
      });
    // Sorting makes the result independent of the order in which icons were drawn. Counts are
    // sorted as text, so "10" would come before "4", and expected lists must follow that order.
    return {
      clusters: inView('.event-cluster')
        .map((icon) => icon.textContent ?? '')
        .sort(),
      markers: inView('.event-marker')
        .map((icon) => icon.getAttribute('title') ?? '')
        .sort(),
    };
  });
}

/** Tiles fail at once, as they do offline. */
async function failTiles(page: Page): Promise<void> {
  await page.route('**/tiles/**', (route) => route.abort('internetdisconnected'));
}

/** Opens the map with the clock fixed. */
/** How many workers the page started, and how many of them have ended since. */
function mapWorker(page: Page): { started: number; ended: number } {
  // The same object is returned and later changed by the listeners, so a test can poll it and see
  // the counts grow. Call this before opening the app: a worker started earlier would not be
  // counted.
  const seen = { started: 0, ended: 0 };
  page.on('worker', (worker) => {
    seen.started += 1;
    worker.on('close', () => (seen.ended += 1));
  });
  return seen;
}

async function openMap(page: Page): Promise<void> {
  // The tiles are cut off before the app opens, so that the very first tile requests fail as well.
  await failTiles(page);
  await openApp(page, '/ricerca-luogo');
  // This waits for a lone marker. Where every event sits in a cluster none would come, so tests
  // with such answers call `openApp` themselves.
  await expect(markers(page).first()).toBeVisible();
}

/**
 * Moves the slider a month at a time, as a user does, each step seen before the next. The slider comes once the map
 * shows its events; on a loaded machine a key pressed at that very moment can be lost, and is pressed again.
 */
async function setMonths(page: Page, months: number): Promise<void> {
  const knob = slider(page);
  // The block is repeated until it ends without an error. Each try reads the slider afresh and
  // presses one key at most, so a lost key costs one more try and cannot make the slider overshoot
  // unnoticed.
  await expect(async () => {
    const now = Number(await knob.getAttribute('aria-valuenow'));
    if (now === months) return;
    await knob.press(months > now ? 'ArrowRight' : 'ArrowLeft');
    // The short timeout gives up quickly on a lost key; the default wait would use up much of the
    // fifteen seconds that the whole move may take.
    await expect(knob).toHaveAttribute('aria-valuenow', String(months > now ? now + 1 : now - 1), { timeout: 1000 });
    // Thrown on purpose after a good step, to make `toPass` run the block again. From 12 to 11,
    // the first try presses and throws, and the second reads 11 and returns.
    throw new Error(`the slider is at ${now}, on its way to ${months}`);
  }).toPass({ intervals: [0], timeout: 15_000 });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where a lone marker points: its drop's tip, 29 pixels under the top of its 24-pixel icon. */
async function tipOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  // The tip lies halfway across the icon and below it: an icon whose box starts at (100, 200)
  // points at (112, 229). This point, not the middle of the icon, stands on the event's
  // coordinates.
  return { x: box.x + 12, y: box.y + 29 };
}

/** Waits until the point that `where` gives has come within two pixels of `spot`, or of the map's centre. */
async function expectAtMapCentre(
  page: Page,
  where: () => Promise<{ x: number; y: number }>,
  spot?: { x: number; y: number },
): Promise<void> {
  // The target is measured once, as the map's frame stays put while its content moves; `where` is
  // asked again at every poll.
  const target = spot ?? (await centreOf(mapArea(page)));
  await expect.poll(async () => distance(await where(), target)).toBeLessThanOrEqual(2);
}

/** Where a located position shows: a quarter of the map's height under its middle, clear of the notice. */
async function locatedSpot(page: Page): Promise<{ x: number; y: number }> {
  const map = (await mapArea(page).boundingBox())!;
  // For a map that starts at y = 56 and is 600 pixels high, the spot is at 56 + 300 + 150 = 506,
  // in the middle from left to right.
  return { x: map.x + map.width / 2, y: map.y + map.height / 2 + map.height / 4 };
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and
  // another from 10 to 20 are apart on that axis.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function expectNear(actual: { x: number; y: number }, expected: { x: number; y: number }, within = 2): void {
  // This compares once, without polling, and each axis on its own. With `within` at 0 the two
  // points must be identical, which is how the tests show that the map has not moved.
  expect(Math.abs(actual.x - expected.x)).toBeLessThanOrEqual(within);
  expect(Math.abs(actual.y - expected.y)).toBeLessThanOrEqual(within);
}

/** Opens the Napoli-and-Bari cluster, then spreads the cluster of the given side (Napoli left, Bari right). */
async function spreadPoint(page: Page, side: 'left' | 'right'): Promise<void> {
  // The cluster of four holds the two Napoli and the two Bari events. The pattern is anchored at
  // both ends so that a count such as 14 or 40 does not match.
  await clusters(page).filter({ hasText: /^4$/ }).click();
  // Both halves must be in view before they are measured; positions read too early would belong to
  // the old zoom.
  await expect.poll(async () => (await shown(page)).clusters).toEqual(['2', '2']);
  // Of the clusters of two, those in view: others may be drawn beyond the edges.
  const pairs = clusters(page).filter({ hasText: /^2$/ });
  const view = (await mapArea(page).boundingBox())!;
  // All the pairs are measured, in the order that `nth` counts them, because the index found below
  // has to be valid for the unfiltered locator.
  const middles = await pairs.evaluateAll((icons) =>
    icons.map((icon) => {
      const { x, width } = icon.getBoundingClientRect();
      return x + width / 2;
    }),
  );
  const inView = middles.filter((x) => x >= view.x && x <= view.x + view.width);
  // With middles at -40, 120 and 300 on a map from 0 to 412, the left side gives 120 and therefore
  // index 1; the pair at -40 is passed over.
  const index = middles.indexOf(side === 'left' ? Math.min(...inView) : Math.max(...inView));
  await pairs.nth(index).click();
}

/** From the home screen to the map, then "Eventi Multipli" of the Napoli point, with the home screen beneath. */
async function openSharedPointFromHome(page: Page): Promise<Locator> {
  // Unlike `openMap`, this enters through the home screen, so the browser's history has a step
  // beneath the map for the tests that go back.
  await failTiles(page);
  await openApp(page, '/');
  await screen(page).getByRole('button', { name: 'Mappa Eventi' }).click();
  await expect(markers(page).first()).toBeVisible();
  await spreadPoint(page, 'left');
  await marker(page, 'Mappa Napoli Fritto Misto').click();
  return page.locator('ion-modal');
}

for (const [look, userAgent] of [
  ['Android', undefined],
  ['iPhone', IPHONE_UA],
] as const) {
  test.describe(`opened at its address, in the ${look} look`, () => {
    // Inside `describe`, `test.use` affects this group alone. The empty object leaves the
    // configured user agent in force for the Android look.
    test.use(userAgent ? { userAgent } : {});

    test('its header comes with nothing in it moving, and a tap on the menu button as soon as it shows opens the menu', async ({
      page,
    }) => {
      // Every box of the header's parts as seen, frame by frame from the start (Ionic keeps a screen out of sight
      // until it has come in); the menu button tapped in the first frame that shows it.
      await page.addInitScript(() => {
        const boxes: Record<string, string[]> = {};
        Object.assign(globalThis, { headerBoxes: boxes });
        let tapped = false;
        const watch = (): void => {
          for (const part of ['ion-toolbar', 'ion-menu-button', 'ion-title']) {
            const element = document.querySelector<HTMLElement>(`app-search-place ion-header ${part}`);
            const box = element?.getBoundingClientRect();
            // A part is skipped while it is missing, has no width or belongs to a screen still
            // marked invisible. What it does before it can be seen does not count as movement.
            if (!element || !box || box.width === 0 || element.closest('.ion-page-invisible')) continue;
            const seen = (boxes[part] ??= []);
            // Rounding keeps differences of a fraction of a pixel from counting as a move.
            const text = [box.x, box.y, box.width, box.height].map(Math.round).join(' ');
            // A box is noted when it differs from the last one noted. A part that stays put leaves
            // one entry, while "0 0 412 56" followed by "0 0 412 57" leaves two and fails the
            // check at the end.
            if (seen.at(-1) !== text) seen.push(text);
            // The flag limits this to a single tap, since the button is seen again in every later
            // frame.
            if (part === 'ion-menu-button' && !tapped) {
              tapped = true;
              element.click();
            }
          }
          requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      await openApp(page, '/ricerca-luogo');
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expect(page.locator('ion-menu ion-item')).toHaveCount(6);
      await expect(markers(page).first()).toBeVisible();
      const boxes = await page.evaluate(
        () => (globalThis as unknown as { headerBoxes: Record<string, string[]> }).headerBoxes,
      );
      // All three parts must have been seen. Without this check, a header that was not found would
      // leave nothing for the loop below to test, and the test would pass.
      expect(Object.keys(boxes).sort()).toEqual(['ion-menu-button', 'ion-title', 'ion-toolbar']);
      for (const seen of Object.values(boxes)) expect(seen).toHaveLength(1);
    });
  });
}

test.describe('markers and the months slider', () => {
  test('markers and clusters of the coming events; the slider narrows and widens them without a request', async ({
    page,
  }) => {
    // Recording starts before the map opens, so the list includes the map's first request. It goes
    // on growing during the test.
    const sent = backendRequests(page);
    await openMap(page);
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url()).search).toBe('?Latitudine=44.79935&Longitudine=10.32618&Data=2027-03-15');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // 12 months: the last day in is 15 March 2028, so "Mappa Catania Barocco" (16 March) stays out.
    await expect
      .poll(() => shown(page))
      .toEqual({
        clusters: ['4', '6'],
        markers: ['Mappa Cagliari Sapori', 'Mappa Catania Etna Food'],
      });
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '12');
    await expect(screen(page).locator('.months-strip')).toContainText('1 mese');
    await expect(screen(page).locator('.months-strip')).toContainText('12 mesi');

    await setMonths(page, 1);
    // One month reaches from 15 March to mid-April. It leaves two of the Parma events and, at the
    // Napoli point, the April one alone, so that one shows as a lone marker.
    await expect.poll(() => shown(page)).toEqual({ clusters: ['2'], markers: ['Mappa Napoli Pizza Fest'] });
    await setMonths(page, 2);
    await expect.poll(() => shown(page)).toEqual({ clusters: ['2', '4'], markers: ['Mappa Cagliari Sapori'] });
    await setMonths(page, 12);
    await expect
      .poll(() => shown(page))
      .toEqual({
        clusters: ['4', '6'],
        markers: ['Mappa Cagliari Sapori', 'Mappa Catania Etna Food'],
      });
    // Still the first request and no other after all the slider moves: the months are applied to
    // events already held by the app.
    expect(sent).toHaveLength(1);
  });

  test("a national guide's answer is read and clustered in the map's worker: every event counted, the slider narrows them", async ({
    page,
  }) => {
    // 2,000 coming events around Parma, well past what the map reads on its own page: half within a month.
    const count = 2000;
    const places = Array.from({ length: count }, (_, place) => place);
    // The answer is made of columns: the values at one index of every array belong to the same
    // event. Even places fall on 20 March, within a month of the clock, and odd ones on 10
    // September. Latitude runs through 40 steps before longitude moves on by one, which spreads
    // the 2,000 events over a grid of 40 by 50 points.
    const answer = {
      ID: places.map((place) => String(50_001 + place)),
      Nome: places.map((place) => `Sagra del panino numero ${place + 1}`),
      DataInizio: places.map((place) => (place % 2 ? '2027-09-10' : '2027-03-20')),
      Latitudine: places.map((place) => (44.7 + (place % 40) * 0.005).toFixed(4)),
      Longitudine: places.map((place) => (10.2 + Math.floor(place / 40) * 0.005).toFixed(4)),
    };
    await page.route('**/Json/getEventiMappa.php?**', (route) => route.fulfill({ json: [answer] }));
    const worker = mapWorker(page);
    await failTiles(page);
    await openApp(page, '/ricerca-luogo');

    // All 2,000 are expected in one cluster, so its count shows at once whether any event was lost
    // on the way.
    await expect.poll(() => shown(page)).toEqual({ clusters: [String(count)], markers: [] });
    await setMonths(page, 1);
    await expect.poll(() => shown(page)).toEqual({ clusters: [String(count / 2)], markers: [] });
    // The worker must still be running after the slider has moved, in contrast to the small answer
    // in the next test.
    expect(worker).toEqual({ started: 1, ended: 0 });
  });

  test('a small answer is read and clustered on the page at once: the worker started beside its request is ended', async ({
    page,
  }) => {
    const worker = mapWorker(page);
    await openMap(page);
    await expect
      .poll(() => shown(page))
      .toEqual({
        clusters: ['4', '6'],
        markers: ['Mappa Cagliari Sapori', 'Mappa Catania Etna Food'],
      });
    // The end of the worker is reported separately from the drawing of the markers, so the counts
    // are polled.
    await expect.poll(() => worker).toEqual({ started: 1, ended: 1 });
  });

  test('clusters wear the single cluster style and the map leaves the 86-pixel strip to the slider', async ({
    page,
  }) => {
    await openMap(page);
    const count = clusters(page).first().locator('.event-cluster-count');
    await expect(count).toHaveCSS('background-image', /assets\/img\/cluster1\.png/);
    await expect(count).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(count).toHaveCSS('font-size', '12px');
    expect(await count.boundingBox()).toMatchObject({ width: 90, height: 90 });

    const content = (await screen(page).locator('ion-content').boundingBox())!;
    const map = (await mapArea(page).boundingBox())!;
    const strip = (await screen(page).locator('.months-strip').boundingBox())!;
    expect(map.y).toBe(content.y);
    // The gap between the bottom of the map and the bottom of the content must equal the height of
    // the strip, so the slider covers no part of the map.
    expect(content.y + content.height - (map.y + map.height)).toBe(86);
    expect(strip.height).toBe(86);
  });

  test('an event without coordinates gets no marker', async ({ page }) => {
    // Beside them, a second event at Catania's point: the two are drawn as one group, so the answer was read.
    await page.route('**/Json/getEventiMappa.php**', async (route) => {
      // The backend's answer is fetched and then extended, so the usual events stay on the map
      // beside the added ones.
      const [columns] = (await (await route.fetch()).json()) as Record<string, string[]>[];
      const catania = columns!['ID']!.indexOf('407');
      // Each added event names just the fields in which it differs from event 407. The first two
      // get one empty coordinate each and the third keeps both, so exactly one of them should
      // appear.
      const added = [
        { ID: '490', Nome: 'Mappa Senza Latitudine', Latitudine: '' },
        { ID: '491', Nome: 'Mappa Senza Longitudine', Longitudine: '' },
        { ID: '492', Nome: 'Mappa Catania Seconda' },
      ];
      // `??` falls back to event 407 for a field that is absent but keeps an empty string. With
      // `||` the blank coordinates would be replaced by Catania's, and the test would no longer
      // cover them.
      const json = Object.fromEntries(
        Object.entries(columns!).map(([field, values]) => [
          field,
          [...values, ...added.map((event) => (event as Record<string, string>)[field] ?? values[catania]!)],
        ]),
      );
      await route.fulfill({ json: [json] });
    });
    await openMap(page);
    await expect
      .poll(() => shown(page))
      .toEqual({
        clusters: ['2', '4', '6'],
        markers: ['Mappa Cagliari Sapori'],
      });
  });

  // Each case gives its name, the route that makes the backend unreachable, and the text expected
  // on the console.
  const unreachable: [string, (page: Page) => Promise<void>, string][] = [
    [
      'offline',
      (page) => page.route('**/Json/**', (route) => route.abort('internetdisconnected')),
      'Impossibile contattare il server',
    ],
    [
      'the backend down',
      (page) => page.route('**/Json/**', (route) => route.fulfill({ status: 503, body: '' })),
      'Il server non ha risposto correttamente',
    ],
  ];
  for (const [name, prepare, failure] of unreachable) {
    test(`events that cannot be had (${name}): one short notice, the failure on the console, no alert, no markers`, async ({
      page,
    }) => {
      const logged: string[] = [];
      // The listener is attached before the app opens, because the first failure is logged while
      // the map loads.
      page.on('console', (message) => logged.push(message.text()));
      await prepare(page);
      await failTiles(page);
      await openApp(page, '/ricerca-luogo');
      await expect(page.locator('ion-toast')).toHaveText('Impossibile caricare gli eventi della mappa.');
      await expect.poll(() => logged.some((text) => text.includes(failure))).toBe(true);
      // The notice has to be gone before the slider moves; otherwise the later check could not
      // tell an old notice from a second one.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // One step of the slider, from 12 to 11, brings a second failure on the console: with no
      // events loaded, the app asks for them again. The user gets no second notice.
      await setMonths(page, 11);
      await expect.poll(() => logged.filter((text) => text.includes(failure)).length).toBe(2);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(markers(page)).toHaveCount(0);
      await expect(clusters(page)).toHaveCount(0);
    });
  }
});

test.describe('marker taps', () => {
  test('a lone marker opens its event; its partner beyond the months counts for nothing', async ({ page }) => {
    // The autumn event at the same Cagliari point is beyond the 12 months shown. The point
    // therefore counts as having one event, and a tap leads straight to it instead of to "Eventi
    // Multipli".
    await openMap(page);
    await marker(page, 'Mappa Cagliari Sapori').click();
    await expect(page).toHaveURL(/\/eventi\/id\/401$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Dettagli evento');
    await screen(page).locator('ion-back-button').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
    await expect(marker(page, 'Mappa Cagliari Sapori')).toBeVisible();
  });

  test('a marker of a shared point opens "Eventi Multipli" with its events; the cross returns to the map', async ({
    page,
  }) => {
    const sent = backendRequests(page);
    await openMap(page);
    await spreadPoint(page, 'left');
    await marker(page, 'Mappa Napoli Fritto Misto').click();

    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-title')).toHaveText('Eventi Multipli');
    // The second request comes from the tap and carries the coordinates of the tapped point in
    // place of the Parma area, with the same date.
    await expect
      .poll(() => sent.map((request) => new URL(request.url()).search))
      .toEqual([
        '?Latitudine=44.79935&Longitudine=10.32618&Data=2027-03-15',
        '?Latitudine=40.8518&Longitudine=14.2681&Data=2027-03-15',
      ]);
    await expect(modal.locator('ion-item.year')).toHaveText(['2027']);
    await expect(modal.locator('ion-item.month ion-label')).toHaveText(['Aprile', 'Giugno']);
    await modal.locator('ion-item.month', { hasText: 'Aprile' }).click();
    await expect(modal.locator('ion-item.event h2')).toHaveText(['Mappa Napoli Pizza Fest']);
    await modal.locator('ion-item.month', { hasText: 'Giugno' }).click();
    // Only the June event is listed now, so opening one month has closed the other.
    await expect(modal.locator('ion-item.event h2')).toHaveText(['Mappa Napoli Fritto Misto']);

    await modal.getByRole('button', { name: 'Chiudi' }).click();
    await expect(modal).toHaveCount(0);
    await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
    await expect(page).toHaveURL(/\/ricerca-luogo$/);
  });

  test.describe('a screen inside "Eventi Multipli" that cannot load', () => {
    // "Mappa Napoli Pizza Fest" lists the company of e2e/fixtures/navigation.json, which has a truck and no menu.
    const cases: [string, (page: Page) => Promise<void>, (company: Locator) => Locator, string | RegExp][] = [
      [
        '"Menu" of a company without one',
        async () => undefined,
        (company) => company.getByRole('button', { name: 'Menu', exact: true }),
        'Error: Nessuna ricetta presente!',
      ],
      [
        'a truck that fails to load',
        (page) => page.route('**/Json/getAddressFromID.php?ID=900', (route) => route.abort('internetdisconnected')),
        (company) => company.locator('ion-item.truck', { hasText: 'Ape al Porto' }),
        /^Error: Impossibile contattare il server/,
      ],
    ];
    for (const [name, prepare, open, failure] of cases) {
      test(`${name} leaves the modal's own stack; the map stays beneath`, async ({ page }) => {
        // The failing route is set before the map opens; for the company without a menu there is
        // nothing to prepare.
        await prepare(page);
        await openMap(page);
        await spreadPoint(page, 'left');
        await marker(page, 'Mappa Napoli Pizza Fest').click();
        const modal = page.locator('ion-modal');
        // This locator counts every screen on the modal's stack, hidden ones included, while the
        // next one picks the last that is not hidden. Both are looked up anew at each use, so
        // `modalTop` follows the stack as screens come and go.
        const modalScreens = modal.locator('ion-nav > .ion-page');
        const modalTop = modal.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
        await modal.locator('ion-item.month', { hasText: 'Aprile' }).click();
        await modal.locator('ion-item.event', { hasText: 'Mappa Napoli Pizza Fest' }).click();
        await expect(modalTop.locator('ion-title')).toHaveText('Dettagli evento');
        await modalTop.locator('ion-item.company', { hasText: 'Ape Senza Menu' }).click();
        await expect(modalTop.locator('ion-title')).toHaveText('Azienda: Ape Senza Menu');
        await expect(modalTop.locator('ion-item.truck')).toHaveCount(1);

        await open(modalTop).click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-sub-title')).toHaveText(failure);
        await alert.getByRole('button', { name: 'OK' }).click();
        // Three screens remain: "Eventi Multipli", the event and the company. A failed screen left
        // on the stack would make four.
        await expect(modalScreens).toHaveCount(3);
        await expect(modalTop.locator('ion-title')).toHaveText('Azienda: Ape Senza Menu');
        await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
        await expect(page).toHaveURL(/\/ricerca-luogo$/);

        // Walking back one screen at a time shows that the stack still works after the failure,
        // before the cross closes the modal as a whole.
        await modalTop.locator('ion-back-button').click();
        await expect(modalTop.locator('ion-title')).toHaveText('Dettagli evento');
        await modalTop.locator('ion-back-button').click();
        await modal.getByRole('button', { name: 'Chiudi' }).click();
        await expect(modal).toHaveCount(0);
        await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
        await expect(marker(page, 'Mappa Napoli Pizza Fest')).toBeVisible();
      });
    }
  });

  test('the browser\'s back closes "Eventi Multipli" and leaves the map as it was; one more goes home', async ({
    page,
  }) => {
    const modal = await openSharedPointFromHome(page);
    await modal.locator('ion-item.month', { hasText: 'Giugno' }).click();
    await expect(modal.locator('ion-item.event h2')).toHaveText(['Mappa Napoli Fritto Misto']);

    await page.goBack();
    await expect(modal).toHaveCount(0);
    await expect(page).toHaveURL(/\/ricerca-luogo$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
    // The Napoli marker is in view on its own because the map was zoomed in there. A map set up
    // again from the start would have it inside the cluster of four.
    await expect.poll(async () => (await shown(page)).markers).toContain('Mappa Napoli Fritto Misto');

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Home');
  });

  test('"Eventi Multipli" closed by its cross leaves no step behind: the browser\'s back then leaves the map', async ({
    page,
  }) => {
    const modal = await openSharedPointFromHome(page);
    await modal.getByRole('button', { name: 'Chiudi' }).click();
    await expect(modal).toHaveCount(0);

    // One step must be enough to reach home. If the modal had left its own step in the history,
    // this one would stay on the map.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Home');
  });

  test('two points that differ by a trailing zero in Latitudine: each marker opens its own event', async ({ page }) => {
    await openMap(page);
    await spreadPoint(page, 'right');
    await expect.poll(async () => (await shown(page)).markers).toEqual(['Mappa Bari Lungomare', 'Mappa Bari Vecchia']);
    // The two latitudes are equal as numbers but differ as text, "41.1170" and "41.117". The point
    // is matched by its text, so each marker has one event and opens it without the modal.
    await marker(page, 'Mappa Bari Vecchia').click();
    await expect(page).toHaveURL(/\/eventi\/id\/406$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await screen(page).locator('ion-back-button').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
    await marker(page, 'Mappa Bari Lungomare').click();
    await expect(page).toHaveURL(/\/eventi\/id\/405$/);
  });
});

test.describe('a tapped cluster', () => {
  test('zooms to show its events clear of the edges and of the zoom buttons', async ({ page }) => {
    // Two events on one parallel, so far apart that without a margin they would fit one zoom level closer,
    // on the very edges of the map: at zoom 13 they are 400 pixels apart, on a map 412 pixels wide.
    await page.route('**/Json/getEventiMappa.php**', async (route) => {
      const [columns] = (await (await route.fetch()).json()) as Record<string, string[]>[];
      // The start date is borrowed from event 407, which the slider's 12 months include, so both
      // new events are shown.
      const start = columns!['DataInizio']![columns!['ID']!.indexOf('407')]!;
      await route.fulfill({
        json: [
          {
            ID: ['492', '493'],
            Nome: ['Mappa Ovest', 'Mappa Est'],
            DataInizio: [start, start],
            Latitudine: ['44.80', '44.80'],
            Longitudine: ['10.30', '10.368665'],
          },
        ],
      });
    });
    // The map is opened without `openMap`, because both events begin inside one cluster and no
    // lone marker would appear.
    await openApp(page, '/ricerca-luogo');
    await clusters(page).filter({ hasText: /^2$/ }).click();
    await expect.poll(async () => (await shown(page)).markers).toEqual(['Mappa Est', 'Mappa Ovest']);

    const map = (await mapArea(page).boundingBox())!;
    expect(map.width).toBe(412);
    const buttons = (await mapArea(page).locator('.leaflet-control-zoom').boundingBox())!;
    for (const title of ['Mappa Ovest', 'Mappa Est']) {
      const icon = (await marker(page, title).boundingBox())!;
      // Every side of the icon must keep 16 pixels from the map's edge. The zoom buttons are
      // cleared by lying either to the right of them or below them.
      const clear = {
        left: icon.x - map.x >= 16,
        right: map.x + map.width - (icon.x + icon.width) >= 16,
        top: icon.y - map.y >= 16,
        bottom: map.y + map.height - (icon.y + icon.height) >= 16,
        buttons: icon.x > buttons.x + buttons.width || icon.y > buttons.y + buttons.height,
      };
      // The title is part of both objects so that a failure names the marker as well as the side
      // that is too close.
      expect({ title, ...clear }).toEqual({ title, left: true, right: true, top: true, bottom: true, buttons: true });
    }
  });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });

  test('both map buttons are offered', async ({ page }) => {
    await openMap(page);
    await expect(locateButton(page)).toBeVisible();
    await expect(placeButton(page)).toBeVisible();
  });

  test('"Eventi Multipli" closes with "Cancel"', async ({ page }) => {
    await openMap(page);
    await spreadPoint(page, 'left');
    await marker(page, 'Mappa Napoli Pizza Fest').click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-title')).toHaveText('Eventi Multipli');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal).toHaveCount(0);
    await expect(screen(page).locator('ion-title')).toHaveText('Ricerca Luogo');
  });
});

test.describe('locate', () => {
  async function grantPosition(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
    // The permission is granted before the page opens, so the tap on the button gets an answer
    // without a browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude, longitude });
  }

  test('a granted position moves the map and the circle there at zoom 15 and says "Sei Qui"', async ({
    page,
    context,
  }) => {
    await grantPosition(context, 37.5023, 15.0873);
    await openMap(page);
    const circle = mapArea(page).locator('path.position-circle');
    // Before the tap the circle stands at the centre of the map, so finding it at the lower spot
    // afterwards proves that something moved.
    expectNear(await centreOf(circle), await centreOf(mapArea(page)));

    await locateButton(page).click();
    await expect(page.locator('ion-toast')).toHaveText('Sei Qui');
    const spot = await locatedSpot(page);
    await expectAtMapCentre(page, () => centreOf(circle), spot);
    // 30 m at zoom 15 near Catania is 8.5 pixels of radius.
    const { width } = (await circle.boundingBox())!;
    // The range pins the zoom level. One level closer would double the width and one further out
    // would halve it, and either would take a width from this range outside it.
    expect(width).toBeGreaterThan(14);
    expect(width).toBeLessThan(22);
    // The event's marker has to point at the same spot as the circle, which shows that the map
    // itself moved there and not just the circle.
    await expectAtMapCentre(page, () => tipOf(marker(page, 'Mappa Catania Etna Food')), spot);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('"Sei Qui" leaves the position it announces in sight', async ({ page, context }) => {
    await grantPosition(context, 37.5023, 15.0873);
    await openMap(page);
    const circle = mapArea(page).locator('path.position-circle');
    await locateButton(page).click();
    const notice = page.locator('ion-toast .toast-wrapper');
    await expect(notice).toHaveText('Sei Qui');
    // The circle has come close in: 30 m at zoom 15 is far wider than a pixel.
    await expect.poll(async () => (await circle.boundingBox())!.width).toBeGreaterThan(14);
    // All the boxes are read while the notice is still up, since the question is whether it covers
    // the position at that moment.
    const map = (await mapArea(page).boundingBox())!;
    const shownAt = (await circle.boundingBox())!;
    const pin = (await marker(page, 'Mappa Catania Etna Food').boundingBox())!;
    const noticeBox = (await notice.boundingBox())!;
    expect({ circle: overlap(shownAt, noticeBox), pin: overlap(pin, noticeBox) }).toEqual({
      circle: false,
      pin: false,
    });
    // The whole circle must lie between the top and the bottom of the map; avoiding the notice by
    // leaving the view would not do.
    expect(shownAt.y).toBeGreaterThan(map.y);
    expect(shownAt.y + shownAt.height).toBeLessThan(map.y + map.height);
  });

  test('a refused position shows the failure notice and moves nothing', async ({ page, context }) => {
    await context.clearPermissions();
    await openMap(page);
    // The position is noted before the tap and compared with no tolerance once the notice has
    // gone, by which time any movement would have shown.
    const before = await tipOf(marker(page, 'Mappa Cagliari Sapori'));
    await locateButton(page).click();
    await expect(page.locator('ion-toast')).toHaveText('Non è stato possibile individuare la tua posizione!');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expectNear(await tipOf(marker(page, 'Mappa Cagliari Sapori')), before, 0);
    // The circle is still at the centre of the map, where it stood on opening.
    expectNear(await centreOf(mapArea(page).locator('path.position-circle')), await centreOf(mapArea(page)));
  });
});

test.describe('place search on an Android phone', () => {
  test('"Dove?" → "Trova il posto" centres the map on the place at zoom 10; the markers stay', async ({ page }) => {
    const asked = await geocoderAnswering(page, [{ lat: 39.2238, lng: 9.1217 }]);
    await openMap(page);
    // Recording starts after the map has loaded, so its own request for events is left out. The
    // check for zero at the end then means that the search caused no new one.
    const sent = backendRequests(page);
    await placeButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dove?');
    await expect(alert.locator('input')).toHaveAttribute('placeholder', 'Parma');
    await expect(alert.locator('button')).toHaveText(['Annulla', 'Trova il posto']);
    await alert.locator('input').fill('Cagliari');
    await alert.getByRole('button', { name: 'Trova il posto' }).click();
    await expect(alert).toHaveCount(0);

    // The answer gives the point of the Cagliari event, so the tip of its marker serves as the
    // measure of where the map is centred.
    await expectAtMapCentre(page, () => tipOf(marker(page, 'Mappa Cagliari Sapori')));
    expect(asked).toHaveLength(1);
    expect(asked[0]!.searchParams.get('q')).toBe('Cagliari');
    await expect(marker(page, 'Mappa Cagliari Sapori')).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  test('"Annulla" changes nothing', async ({ page }) => {
    const asked = await geocoderAnswering(page, []);
    await openMap(page);
    const before = await tipOf(marker(page, 'Mappa Cagliari Sapori'));

    await placeButton(page).click();
    await page.locator('ion-alert input').fill('Cagliari');
    await page.locator('ion-alert').getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The place had already been typed in, so an empty list shows that cancelling sends nothing.
    expect(asked).toHaveLength(0);
    expectNear(await tipOf(marker(page, 'Mappa Cagliari Sapori')), before, 0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  // Each case gives its name, the text typed, the notice expected and the number of questions that
  // may reach the geocoder. Empty text and spaces are turned down before any request, hence 0.
  const unanswered: [string, string, string, number][] = [
    ['a place the geocoder cannot find', 'Atlantide', 'Luogo non trovato', 1],
    ['an empty place', '', 'Scrivi un luogo da cercare', 0],
    ['a place of spaces only', '   ', 'Scrivi un luogo da cercare', 0],
  ];
  for (const [name, where, notice, questions] of unanswered) {
    test(`${name} says "${notice}" and leaves the map`, async ({ page }) => {
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      const asked = await geocoderAnswering(page, []);
      await openMap(page);
      const before = await tipOf(marker(page, 'Mappa Cagliari Sapori'));

      await placeButton(page).click();
      await page.locator('ion-alert input').fill(where);
      await page.locator('ion-alert').getByRole('button', { name: 'Trova il posto' }).click();
      await expect(page.locator('ion-toast')).toHaveText(notice);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(asked).toHaveLength(questions);
      // The console message is expected just for the place that was looked up; the other cases end
      // before a search.
      if (questions) {
        expect(logged.some((text) => text.includes(`No place found for "${where}"`))).toBe(true);
      }
      expectNear(await tipOf(marker(page, 'Mappa Cagliari Sapori')), before, 0);
    });
  }
});

test.describe('in a desktop browser', () => {
  test.use({ userAgent: DESKTOP_UA });

  test('only the locate button is shown', async ({ page }) => {
    await openMap(page);
    // The visible button shows that the controls have been drawn. Without this wait, the count of
    // zero below could pass simply because nothing was there yet.
    await expect(locateButton(page)).toBeVisible();
    await expect(placeButton(page)).toHaveCount(0);
  });
});
