/**
 * The place search map with 50,000 coming events spread over Italy (more than any bound of an answer), in
 * headless Chromium at 4× CPU slowdown against the backend: the time from the events answer to the first markers
 * on the map, the longest task while it loads, the longest frame while it zooms, pans and takes a step of the
 * months slider, and the time of a slider step (the filter and the cluster update), read from the marks the
 * screen leaves on the browser's timeline; each figure is the median of three rounds. With BENCH_MAP_BEFORE set
 * to another build (an earlier version of the app), that build takes turns with this one on the same data, its
 * backend without the bound, and both are shown side by side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/src/http/app';
import { Store } from '../server/src/data/store';
import { type Dataset, type DatasetEvent } from '../server/src/data/dataset';
import { seedDatabase } from '../server/src/data/seed';
import { findChromium, QUIET_FLAGS } from './browser';
import { DAY_MS, isoDay, randomNumbers, type Town, weightedTown } from './italian-towns';
import { machineLoad, median, percentile, verdict } from './report';
import type { Settings } from '../server/src/settings';
import { NO_TILES, benchWebRoot, hasBuild, shownPath } from './web-app';
import { MAP_TIMING } from '../shared/map-timing';

const EVENTS = 50_000;
/** The browser's fixed "now": a Monday morning in Parma. The events start from that day over about 13 months. */
const NOW = new Date('2027-03-15T10:00:00+01:00');
const DAYS_AHEAD = 395;
const SLIDER_STEPS = 40;
const FIRST_MARKERS_TARGET_MS = 1500;
const LONGEST_TASK_TARGET_MS = 200;
const LONGEST_FRAME_TARGET_MS = 50;
const SLIDER_STEP_TARGET_MS = 16;
/** A mid-range phone against this machine, as Lighthouse's mobile profile takes it. */
const CPU_SLOWDOWN = 4;
/** After the first markers, the load counts as over once the page has been this long without a long task. */
const SETTLED_MS = 1000;
/** How long a zoom, a pan or a step is watched for its frames. */
const WATCHED_MS = 1200;
/** Every wait in the browser gives up after this long, so the run always ends. */
const WAIT_MS = 30_000;
/** How many of the longest tasks while the map loads are listed, so that a reader can tell where each comes from. */
const LONG_TASKS_SHOWN = 4;
/** Rounds of one measurement per build, in turns; each figure is the median of its rounds. */
const ROUNDS = 3;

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
  /** Every long task so far: start and length, in ms. */
  longTasks: { start: number; duration: number }[];
  /** Every frame of over 50 ms so far: start and length, in ms. */
  longFrames: { start: number; duration: number }[];
  PerformanceObserver: new (callback: (list: { getEntries(): { startTime: number; duration: number }[] }) => void) => {
    observe(options: { type: string; buffered: boolean }): void;
  };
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
  page.longTasks = [];
  new page.PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries()) page.longTasks.push({ start: startTime, duration });
  }).observe({ type: 'longtask', buffered: true });
  // Frames of over 50 ms, as the browser reports them: the fixed clock stops the page's own animation frames.
  page.longFrames = [];
  new page.PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries()) page.longFrames.push({ start: startTime, duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The number of long frames so far. */
function longFramesSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).longFrames.length);
}

/** The longest frame since the first `since` long frames: 0 when none took over 50 ms. */
function longestFrameSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (count) => Math.max(0, ...(globalThis as unknown as PageGlobals).longFrames.slice(count).map((f) => f.duration)),
    since,
  );
}

/** The longest frame while `act` runs and for WATCHED_MS after it; 0 when none took over 50 ms. */
async function longestFrameOf(page: Page, act: () => Promise<void>): Promise<number> {
  const since = await longFramesSoFar(page);
  await act();
  await page.waitForTimeout(WATCHED_MS);
  return longestFrameSince(page, since);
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

interface MapFigures {
  answerBytes: number;
  firstMarkersMs: number;
  /** From the navigation: an answer asked for early may come before the app's code has run. */
  firstMarkersFromNavigationMs: number;
  longestTaskMs: number;
  /** The longest tasks while the map loads, longest first, each with its start after the navigation's. */
  longTasks: { start: number; duration: number }[];
  answerAt: number;
  zoomFrameMs: number;
  panFrameMs: number;
  stepFrameMs: number;
  stepUpdateMs: number;
  stepFromKeyMs: number;
  checked: string;
}

/** The events answer the screen read, whichever it was. */
const EVENTS_ANSWER = /\/Json\/(getEventoFromDistance|getEventiMappa)\.php/;

async function measure(browser: Browser, origin: string, events: DatasetEvent[]): Promise<MapFigures> {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.clock.setFixedTime(NOW);
    await page.addInitScript(keepMarks);
    const answers: number[] = [];
    page.on('response', (response) => {
      if (EVENTS_ANSWER.test(response.url()))
        void response
          .request()
          .sizes()
          .then((sizes) => answers.push(sizes.responseBodySize));
    });
    await page.goto(`${origin}/ricerca-luogo`);
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).firstMarkersAt !== undefined, undefined, {
      timeout: WAIT_MS,
    });
    // The load is over once no long task has run for a while after the first markers.
    await page.waitForFunction(
      (settled) => {
        const inPage = globalThis as unknown as PageGlobals;
        const last = inPage.longTasks.at(-1);
        const since = Math.max(inPage.firstMarkersAt ?? 0, last ? last.start + last.duration : 0);
        return inPage.benchTimeline.now() - since > settled;
      },
      SETTLED_MS,
      { timeout: WAIT_MS, polling: 100 },
    );
    const load = await page.evaluate((pattern) => {
      const inPage = globalThis as unknown as PageGlobals;
      const answer = inPage.benchTimeline
        .getEntriesByType('resource')
        .find((entry) => new RegExp(pattern).test(entry.name));
      return {
        answerAt: answer?.responseEnd ?? Number.NaN,
        firstMarkersAt: inPage.firstMarkersAt ?? Number.NaN,
        longestTask: Math.max(0, ...inPage.longTasks.map((task) => task.duration)),
        longTasks: inPage.longTasks,
      };
    }, EVENTS_ANSWER.source);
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

    const map = (await page.locator('.events-map').boundingBox())!;
    const middle = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    const zoomFrameMs = await longestFrameOf(page, () => page.locator('.leaflet-control-zoom-in').click());
    const panFrameMs = await longestFrameOf(page, async () => {
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(middle.x - step * 15, middle.y - step * 10);
      await page.mouse.up();
    });

    await page.getByRole('slider', { name: 'Mesi' }).focus();
    const steps: Step[] = [];
    const stepFrames: number[] = [];
    let months = 12;
    let direction = -1;
    for (let index = 0; index < SLIDER_STEPS; index += 1) {
      if (months + direction < 1 || months + direction > 12) direction = -direction;
      const key = direction < 0 ? 'ArrowLeft' : 'ArrowRight';
      const since = await longFramesSoFar(page);
      steps.push(await sliderStep(page, key));
      stepFrames.push(await longestFrameSince(page, since));
      months += direction;
    }
    // A step back to 12 months shows every event again.
    while (months < 12) {
      await sliderStep(page, 'ArrowRight');
      months += 1;
    }
    await page.locator('.leaflet-control-zoom-out').click();
    await page.waitForTimeout(WATCHED_MS);
    const shownAtEnd = await markersOnMap(page);
    if (shownAtEnd !== eventsWithin(events, 12)) {
      throw new Error(
        `after the steps the map shows ${shownAtEnd} markers at 12 months, ${eventsWithin(events, 12)} events start within them`,
      );
    }
    return {
      answerBytes: answers[0] ?? Number.NaN,
      firstMarkersMs: load.firstMarkersAt - load.answerAt,
      firstMarkersFromNavigationMs: load.firstMarkersAt,
      longestTaskMs: load.longestTask,
      longTasks: [...load.longTasks].sort((a, b) => b.duration - a.duration).slice(0, LONG_TASKS_SHOWN),
      answerAt: load.answerAt,
      zoomFrameMs,
      panFrameMs,
      stepFrameMs: Math.max(...stepFrames),
      stepUpdateMs: percentile(
        steps.map((step) => step.updateMs),
        0.5,
      ),
      stepFromKeyMs: percentile(
        steps.map((step) => step.fromKeyMs),
        0.5,
      ),
      checked: `${shownAt12} markers at 12 months, as many as the events that start within them`,
    };
  } finally {
    await context.close();
  }
}

/**
 * Each figure's median over the rounds; the longest tasks listed are those of the round whose longest task is
 * the median one.
 */
function medianFigures(rounds: MapFigures[]): MapFigures {
  const middle = (pick: (figures: MapFigures) => number): number => median(rounds.map(pick));
  const byLongestTask = [...rounds].sort((a, b) => a.longestTaskMs - b.longestTaskMs);
  const typical = byLongestTask[Math.floor((byLongestTask.length - 1) / 2)]!;
  return {
    ...typical,
    answerBytes: middle((f) => f.answerBytes),
    firstMarkersMs: middle((f) => f.firstMarkersMs),
    firstMarkersFromNavigationMs: middle((f) => f.firstMarkersFromNavigationMs),
    zoomFrameMs: middle((f) => f.zoomFrameMs),
    panFrameMs: middle((f) => f.panFrameMs),
    stepFrameMs: middle((f) => f.stepFrameMs),
    stepUpdateMs: middle((f) => f.stepUpdateMs),
    stepFromKeyMs: middle((f) => f.stepFromKeyMs),
  };
}

/** A longest frame as shown: the browser reports only frames of over 50 ms. */
function frameText(ms: number): string {
  return ms === 0 ? 'none > 50 ms' : `${ms.toFixed(0)} ms`;
}

/** The figures of each build measured, side by side, each with its target. */
function report(runs: [string, MapFigures][]): void {
  const rows: [string, (figures: MapFigures) => string, string][] = [
    ['events answer over the wire (br)', (f) => `${(f.answerBytes / 1000).toFixed(0)} kB`, ''],
    ['first markers after the answer', (f) => `${f.firstMarkersMs.toFixed(0)} ms`, `≤ ${FIRST_MARKERS_TARGET_MS} ms`],
    ['first markers after the navigation', (f) => `${f.firstMarkersFromNavigationMs.toFixed(0)} ms`, ''],
    ['longest task while it loads', (f) => `${f.longestTaskMs.toFixed(0)} ms`, `≤ ${LONGEST_TASK_TARGET_MS} ms`],
    ['longest frame, zoom in', (f) => frameText(f.zoomFrameMs), `≤ ${LONGEST_FRAME_TARGET_MS} ms`],
    ['longest frame, pan', (f) => frameText(f.panFrameMs), `≤ ${LONGEST_FRAME_TARGET_MS} ms`],
    ['longest frame, slider steps', (f) => frameText(f.stepFrameMs), `≤ ${LONGEST_FRAME_TARGET_MS} ms`],
    [
      'slider step, filter and clusters (median)',
      (f) => `${f.stepUpdateMs.toFixed(1)} ms`,
      `≤ ${SLIDER_STEP_TARGET_MS} ms`,
    ],
    ['slider step from the key press (median)', (f) => `${f.stepFromKeyMs.toFixed(1)} ms`, ''],
  ];
  const targets: ((f: MapFigures) => boolean)[] = [
    () => true,
    (f) => f.firstMarkersMs <= FIRST_MARKERS_TARGET_MS,
    () => true,
    (f) => f.longestTaskMs <= LONGEST_TASK_TARGET_MS,
    (f) => f.zoomFrameMs <= LONGEST_FRAME_TARGET_MS,
    (f) => f.panFrameMs <= LONGEST_FRAME_TARGET_MS,
    (f) => f.stepFrameMs <= LONGEST_FRAME_TARGET_MS,
    (f) => f.stepUpdateMs <= SLIDER_STEP_TARGET_MS,
    () => true,
  ];
  console.log(`  ${''.padEnd(44)}${runs.map(([name]) => name.padStart(16)).join('')}   target`);
  rows.forEach(([title, shown, target], index) => {
    const cells = runs.map(([, figures]) => shown(figures).padStart(16)).join('');
    const met = target === '' ? '' : `   ${target}: ${runs.map(([, f]) => verdict(targets[index]!(f))).join(' / ')}`;
    console.log(`  ${title.padEnd(44)}${cells}${met}`);
  });
  for (const [name, { longTasks, answerAt }] of runs) {
    const tasks = longTasks.map(({ start, duration }) => `${duration.toFixed(0)} ms at ${(start / 1000).toFixed(2)} s`);
    console.log(
      `  ${name}, longest tasks while it loads (from the navigation; the events answer came at ${(answerAt / 1000).toFixed(2)} s): ${tasks.join(', ')}`,
    );
  }
}

export async function benchMap(): Promise<void> {
  const webRoot = benchWebRoot();
  const before = process.env['BENCH_MAP_BEFORE'];
  console.log(
    `\nPlace search map: ${EVENTS.toLocaleString('en')} coming events over Italy, in headless Chromium at ${CPU_SLOWDOWN}× CPU slowdown against the backend, medians of ${ROUNDS} rounds (builds in turns)`,
  );
  if (!hasBuild(webRoot) || (before !== undefined && !hasBuild(before))) return;
  const executablePath = findChromium();
  if (!executablePath) return;
  const events = comingEvents();
  const dataset: Dataset = { events, companies: [], trucks: [], menu: [], reviews: [] };
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-bench-map-'));
  const store = await Store.open(path.join(folder, 'bench.db'));
  let browser: Browser | undefined;
  try {
    await seedDatabase(store, dataset);
    browser = await chromium.launch({ executablePath, args: QUIET_FLAGS });
    console.log(`  Chromium ${browser.version()}, clock at ${NOW.toISOString()}, ${machineLoad()}`);
    const builds: [string, string, Partial<Settings>][] = [
      // An earlier build reads the bounded nearby answer: without the bound it gets every event, as the map must.
      ...(before === undefined
        ? []
        : [['before', before, { nearbyLimit: Number.MAX_SAFE_INTEGER }] as [string, string, Partial<Settings>]]),
      ['this build', webRoot, {}],
    ];
    const served: { name: string; root: string; app: Awaited<ReturnType<typeof buildApp>> }[] = [];
    try {
      for (const [name, root, settings] of builds) {
        const app = await buildApp({ store, settings: { ...settings, webRoot: root, tiles: NO_TILES } });
        served.push({ name, root, app });
        await app.listen({ port: 0, host: '127.0.0.1' });
      }
      // The builds take turns, round after round: a slower stretch of a shared machine falls on both.
      const rounds = new Map<string, MapFigures[]>();
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const { name, app } of served) {
          const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
          rounds.set(name, [...(rounds.get(name) ?? []), await measure(browser, origin, events)]);
        }
      }
      const runs = served.map(({ name, root }): [string, MapFigures] => {
        const figures = medianFigures(rounds.get(name)!);
        console.log(`  ${name}: app from ${shownPath(root)}; checked in every round: ${figures.checked}`);
        return [name, figures];
      });
      report(runs);
    } finally {
      for (const { app } of served) await app.close();
    }
  } finally {
    await browser?.close();
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
