/**
 * The place search map with 10,000 coming events spread over Italy, in headless Chromium against the backend:
 * the time from the events answer to the first markers on the map, and the time of one step of the months
 * slider (the filter and the cluster update), read from the marks the screen leaves on the browser's timeline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/src/http/app';
import { Store } from '../server/src/data/store';
import { seedDatabase, type Dataset, type DatasetEvent } from '../server/src/data/dataset';
import { findChromium, QUIET_FLAGS } from './browser';
import { DAY_MS, isoDay, randomNumbers, type Town, weightedTown } from './italian-towns';
import { percentile, verdict } from './report';
import { NO_TILES, benchWebRoot, hasBuild, shownPath } from './web-app';
import { MAP_TIMING } from '../src/app/pages/search-place/map-timing';

const EVENTS = 10_000;
/** The browser's fixed "now": a Monday morning in Parma. The events start from that day over about 13 months. */
const NOW = new Date('2027-03-15T10:00:00+01:00');
const DAYS_AHEAD = 395;
const SLIDER_STEPS = 40;
const FIRST_MARKERS_TARGET_MS = 1000;
const SLIDER_STEP_TARGET_MS = 16;
/** Every wait in the browser gives up after this long, so the run always ends. */
const WAIT_MS = 30_000;

/** Coming events scattered about 30 km around the towns, starting on any day from today to DAYS_AHEAD on. */
function comingEvents(): DatasetEvent[] {
  const random = randomNumbers(6301);
  const town = (): Town => weightedTown(random);
  const gaussian = (): number => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const today = Date.UTC(NOW.getUTCFullYear(), NOW.getUTCMonth(), NOW.getUTCDate());
  return Array.from({ length: EVENTS }, (_, index) => {
    const [name, latitude, longitude] = town();
    const lat = latitude + (gaussian() * 30) / 111.2;
    const lon = longitude + (gaussian() * 30) / (111.2 * Math.cos((latitude * Math.PI) / 180));
    const start = today + Math.floor(random() * (DAYS_AHEAD + 1)) * DAY_MS;
    const end = start + Math.floor(random() * 3) * DAY_MS;
    const id = String(index + 1);
    return {
      ID: id,
      Nome: `Street Food ${name} n. ${id}`,
      Indirizzo: `Piazza Grande ${1 + (index % 30)}, ${name}`,
      Latitudine: lat.toFixed(5),
      Longitudine: lon.toFixed(5),
      DataInizio: isoDay(start),
      DataFine: isoDay(end),
      Data: `${isoDay(start)} - ${isoDay(end)}`,
      Img: null,
      ImgSfondo: null,
      Email: null,
      Aziende: [],
    };
  });
}

/** How many events start before the cutoff of `months` months: the slider's filter, worked out here on its own. */
function eventsWithin(events: DatasetEvent[], months: number): number {
  const cutoff = new Date(NOW.getTime());
  cutoff.setMonth(NOW.getMonth() + months);
  return events.filter((event) => Date.parse(`${event.DataInizio}T00:00:00Z`) < cutoff.getTime()).length;
}

/** The browser's timeline, as far as the bench reads it. */
interface Timeline {
  now(): number;
  mark(name: string): unknown;
  getEntriesByName(name: string): { startTime: number }[];
  getEntriesByType(type: 'resource'): { name: string; responseEnd: number }[];
}

interface PageElement {
  matches?(selector: string): boolean;
  querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }>;
}

/**
 * The page's global names that the functions run in it use (the bench is compiled without the browser's types),
 * and what the bench keeps there: the browser's own timeline, which the fixed clock hides from the page.
 */
interface PageGlobals {
  performance: Timeline;
  document: { querySelector(selector: string): PageElement | null };
  MutationObserver: new (callback: (records: { addedNodes: ArrayLike<PageElement> }[]) => void) => {
    observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
    disconnect(): void;
  };
  addEventListener(type: string, listener: () => void, capture: boolean): void;
  requestAnimationFrame(callback: () => void): void;
  benchTimeline: Timeline;
  firstMarkersAt?: number;
  keyPressedAt?: number;
}

/**
 * Run in the page before the fixed clock is installed: keeps the real timeline, whose entries the clock's
 * stand-in drops and whose times it rounds to whole milliseconds, and on it the moment the first marker or
 * cluster icon enters the map and the moment of the latest key press.
 */
function watchPage(): void {
  const page = globalThis as unknown as PageGlobals;
  const timeline = page.performance;
  page.benchTimeline = timeline;
  const observer = new page.MutationObserver((records) => {
    const arrived = records.some((record) =>
      Array.from(record.addedNodes).some((node) =>
        node.matches?.('.events-map .event-marker, .events-map .event-cluster'),
      ),
    );
    if (arrived) {
      page.firstMarkersAt = timeline.now();
      observer.disconnect();
    }
  });
  observer.observe(page.document, { childList: true, subtree: true });
  page.addEventListener('keydown', () => (page.keyPressedAt = timeline.now()), true);
}

/** Run in the page after the fixed clock is installed: the screen's marks go to the real timeline. */
function keepMarks(): void {
  const page = globalThis as unknown as PageGlobals;
  page.performance.mark = page.benchTimeline.mark.bind(page.benchTimeline);
}

interface Step {
  /** From the slider's new value to the cluster layer updated. */
  updateMs: number;
  /** From the key press to the cluster layer updated. */
  fromKeyMs: number;
}

/** The markers the map shows, lone or counted on a cluster icon. */
function markersOnMap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = (globalThis as unknown as PageGlobals).document.querySelector('.events-map');
    const clustered = Array.from(map?.querySelectorAll('.event-cluster') ?? []).reduce(
      (sum, icon) => sum + Number(icon.textContent),
      0,
    );
    return clustered + (map?.querySelectorAll('.event-marker').length ?? 0);
  });
}

/** Moves the slider one month with the keyboard and reads the marks that the step left. */
async function sliderStep(page: Page, key: 'ArrowLeft' | 'ArrowRight'): Promise<Step> {
  const shownBefore = await page.evaluate(
    (name) => (globalThis as unknown as PageGlobals).benchTimeline.getEntriesByName(name).length,
    MAP_TIMING.markersShown,
  );
  await page.keyboard.press(key);
  await page.waitForFunction(
    ({ name, count }) => (globalThis as unknown as PageGlobals).benchTimeline.getEntriesByName(name).length > count,
    { name: MAP_TIMING.markersShown, count: shownBefore },
    { timeout: WAIT_MS },
  );
  const step = await page.evaluate(
    ({ changed, shown }) => {
      const inPage = globalThis as unknown as PageGlobals;
      const changedAt = inPage.benchTimeline.getEntriesByName(changed).at(-1)?.startTime ?? Number.NaN;
      const shownAt = inPage.benchTimeline.getEntriesByName(shown).at(-1)?.startTime ?? Number.NaN;
      return { updateMs: shownAt - changedAt, fromKeyMs: shownAt - (inPage.keyPressedAt ?? Number.NaN) };
    },
    { changed: MAP_TIMING.rangeChanged, shown: MAP_TIMING.markersShown },
  );
  // Two frames, so that the drawing of this step is over before the next one starts.
  await page.evaluate(() => {
    const { requestAnimationFrame } = globalThis as unknown as PageGlobals;
    return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return step;
}

async function measure(browser: Browser, origin: string, events: DatasetEvent[]): Promise<void> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: 'block',
  });
  try {
    // Nothing leaves the machine: the tiles and anything else from outside fail at once, as they do offline.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('internetdisconnected'),
    );
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await page.clock.setFixedTime(NOW);
    await page.addInitScript(keepMarks);
    await page.goto(`${origin}/ricerca-luogo`);
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).firstMarkersAt !== undefined, undefined, {
      timeout: WAIT_MS,
    });
    const firstMarkers = await page.evaluate(() => {
      const inPage = globalThis as unknown as PageGlobals;
      const answer = inPage.benchTimeline
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/Json/getEventoFromDistance.php'));
      return { answerAt: answer?.responseEnd ?? Number.NaN, firstMarkersAt: inPage.firstMarkersAt ?? Number.NaN };
    });
    const firstMarkersMs = firstMarkers.firstMarkersAt - firstMarkers.answerAt;
    const marked = await page.evaluate(
      (name) => (globalThis as unknown as PageGlobals).benchTimeline.getEntriesByName(name).length > 0,
      MAP_TIMING.markersShown,
    );
    if (!marked) {
      throw new Error('the map screen left no timing marks: the web app was built from older code; build it again');
    }

    const shownAt12 = await markersOnMap(page);
    if (shownAt12 !== eventsWithin(events, 12)) {
      throw new Error(
        `the map shows ${shownAt12} markers at 12 months, ${eventsWithin(events, 12)} events start within them`,
      );
    }

    await page.getByRole('slider', { name: 'Mesi' }).focus();
    const steps: Step[] = [];
    let months = 12;
    let direction = -1;
    for (let index = 0; index < SLIDER_STEPS; index += 1) {
      if (months + direction < 1 || months + direction > 12) direction = -direction;
      steps.push(await sliderStep(page, direction < 0 ? 'ArrowLeft' : 'ArrowRight'));
      months += direction;
    }
    const shownAtEnd = await markersOnMap(page);
    if (shownAtEnd !== eventsWithin(events, months)) {
      throw new Error(
        `after the steps the map shows ${shownAtEnd} markers at ${months} months, ${eventsWithin(events, months)} events start within them`,
      );
    }

    const updates = steps.map((step) => step.updateMs);
    const fromKey = steps.map((step) => step.fromKeyMs);
    const perMonth = Math.round(eventsWithin(events, 12) / 12);
    console.log(
      `  checked: ${shownAt12} markers at 12 months and ${shownAtEnd} at ${months}, as many as the events that start within them`,
    );
    console.log(
      `  first markers after the events answer: ${firstMarkersMs.toFixed(0)} ms   (target ≤ ${FIRST_MARKERS_TARGET_MS} ms: ${verdict(firstMarkersMs <= FIRST_MARKERS_TARGET_MS)})`,
    );
    console.log(
      `  slider step, filter and cluster update (${SLIDER_STEPS} steps of one month, about ${perMonth} markers each): ` +
        `median ${percentile(updates, 0.5).toFixed(1)} ms, p95 ${percentile(updates, 0.95).toFixed(1)} ms   ` +
        `(target median ≤ ${SLIDER_STEP_TARGET_MS} ms: ${verdict(percentile(updates, 0.5) <= SLIDER_STEP_TARGET_MS)})`,
    );
    console.log(
      `  the same steps from the key press: median ${percentile(fromKey, 0.5).toFixed(1)} ms, p95 ${percentile(fromKey, 0.95).toFixed(1)} ms`,
    );
  } finally {
    await context.close();
  }
}

export async function benchMap(): Promise<void> {
  const webRoot = benchWebRoot();
  console.log(
    `\nPlace search map: ${EVENTS.toLocaleString('en')} coming events over Italy, in headless Chromium against the backend`,
  );
  if (!hasBuild(webRoot)) return;
  const executablePath = findChromium();
  if (!executablePath) return;
  const events = comingEvents();
  const dataset: Dataset = { events, companies: [], trucks: [], menu: [], reviews: [] };
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-bench-map-'));
  const store = await Store.open(path.join(folder, 'bench.db'));
  let browser: Browser | undefined;
  try {
    await seedDatabase(store, dataset);
    const app = await buildApp({ store, settings: { webRoot, tiles: NO_TILES } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      browser = await chromium.launch({ executablePath, args: QUIET_FLAGS });
      console.log(
        `  Chromium ${browser.version()}, app from ${shownPath(webRoot)}, backend on 127.0.0.1:${port}, clock at ${NOW.toISOString()}`,
      );
      await measure(browser, `http://127.0.0.1:${port}`, events);
    } finally {
      await browser?.close();
      await app.close();
    }
  } finally {
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
