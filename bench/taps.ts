/**
 * From a tap to the content of the screen it opens, on a phone-sized page with the CPU slowed four times:
 * on the first visit (a new browser context, nothing cached) and again within the hour, when the app's
 * response cache answers. For each tap: when the content shows, when the screen's push transition ends, and
 * whether a busy indicator showed at any frame.
 */
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { findChromium, QUIET_FLAGS } from './browser';
import { machineLoad, median, verdict } from './report';
import {
  armTap,
  installTapRecorder,
  NAME_HELPER,
  pageQuiet,
  readTap,
  tapSettled,
  type ContentKind,
  type TapRecord,
} from './tap-recorder';
import { benchWebRoot, hasBuild, serveWebApp, shownPath } from './web-app';

const REPETITIONS = 5;
const CPU_SLOWDOWN = 4;
/** How long a screen must stay still, with nothing animating, to count as settled. */
const STILL_MS = 500;
const WAIT_MS = 30_000;
/** From the cache, the content must be there this soon after the screen's transition has ended. */
const CACHED_CONTENT_TARGET_MS = 50;

/** A demo company, and the part of its name typed in the search by name. */
const COMPANY = { name: 'Burger Brothers', typed: 'Burger' };

interface TapCase {
  title: string;
  kind: ContentKind;
  text: string;
  /** From the settled home screen to the screen the tap starts from, settled. */
  prepare(page: Page): Promise<void>;
  target(page: Page): Locator;
}

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

const TAPS: TapCase[] = [
  {
    title: '"Eventi Futuri" → events list',
    kind: 'year rows',
    text: '',
    prepare: async () => undefined,
    target: (page) => button(page, 'Eventi Futuri'),
  },
  {
    title: `company row → company details`,
    kind: 'company name',
    text: COMPANY.name,
    prepare: async (page) => {
      await button(page, 'Ricerca Azienda').tap();
      const form = page.locator('form').filter({ visible: true });
      await form.getByRole('textbox', { name: 'Nome' }).fill(COMPANY.typed);
      await form.getByRole('button', { name: 'Ricerca Azienda', exact: true }).tap();
      await companyRow(page).waitFor({ state: 'visible' });
      await settle(page);
    },
    target: (page) => companyRow(page),
  },
  {
    title: '"Mappa Eventi" → map markers',
    kind: 'map markers',
    text: '',
    prepare: async () => undefined,
    target: (page) => button(page, 'Mappa Eventi'),
  },
];

function companyRow(page: Page): Locator {
  return page.locator('ion-item').filter({ hasText: COMPANY.name, visible: true }).first();
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(pageQuiet, STILL_MS, { timeout: WAIT_MS });
}

interface Measured {
  contentMs: number;
  transitionMs: number;
  /** Content minus transition end: how long the finished screen stood without its content. */
  afterTransitionMs: number;
  busySeen: boolean;
}

async function measureTap(page: Page, tap: TapCase): Promise<Measured> {
  await page.evaluate(armTap, { kind: tap.kind, text: tap.text });
  await tap.target(page).tap();
  await page.waitForFunction(tapSettled, STILL_MS, { timeout: WAIT_MS });
  const record: TapRecord | undefined = await page.evaluate(readTap);
  const { tapAt, contentAt, inPlaceAt } = record ?? {};
  if (!record || tapAt === undefined || contentAt === undefined || inPlaceAt === undefined)
    throw new Error('the tap was not recorded');
  return {
    contentMs: contentAt - tapAt,
    transitionMs: inPlaceAt - tapAt,
    afterTransitionMs: contentAt - inPlaceAt,
    busySeen: record.busyFirstSeenAt !== undefined,
  };
}

async function newPhoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: 'block',
  });
  // Nothing leaves the machine: map tiles and anything else from outside fail at once, as they do offline.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(installTapRecorder);
  return context;
}

/** One repetition of a tap: a new context, the first visit, back, and the same tap again. */
async function repetition(
  browser: Browser,
  origin: string,
  tap: TapCase,
  encodings: Map<string, number>,
): Promise<[Measured, Measured]> {
  const context = await newPhoneContext(browser, origin);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) {
        const encoding = response.headers()['content-encoding'] ?? 'none';
        encodings.set(encoding, (encodings.get(encoding) ?? 0) + 1);
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/home`, { waitUntil: 'networkidle' });
    await button(page, 'Eventi Futuri').waitFor({ state: 'visible' });
    await settle(page);
    await tap.prepare(page);
    const first = await measureTap(page, tap);
    await page.locator('ion-back-button').filter({ visible: true }).last().tap();
    await tap.target(page).waitFor({ state: 'visible' });
    await settle(page);
    const again = await measureTap(page, tap);
    return [first, again];
  } finally {
    await context.close();
  }
}

const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
const signedMs = (value: number): string =>
  Number.isFinite(value) ? `${value > 0 ? '+' : ''}${value.toFixed(0)} ms` : '—';

export async function benchTaps(): Promise<void> {
  const webRoot = benchWebRoot();
  console.log(`\nTap to content, CPU ${CPU_SLOWDOWN}× slower, Pixel 7 viewport, medians of ${REPETITIONS} repetitions`);
  if (!hasBuild(webRoot)) return;
  const executablePath = findChromium();
  if (!executablePath) return;
  const served = await serveWebApp(webRoot);
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS });
  const encodings = new Map<string, number>();
  const results: { tap: TapCase; first: Measured[]; again: Measured[]; failures: string[] }[] = [];
  try {
    console.log(
      `  Chromium ${browser.version()}, app from ${shownPath(webRoot)} on a fresh demo database, backend on ${served.origin}, ${machineLoad()}`,
    );
    for (const tap of TAPS) {
      const result = { tap, first: [] as Measured[], again: [] as Measured[], failures: [] as string[] };
      for (let index = 0; index < REPETITIONS; index += 1) {
        try {
          const [first, again] = await repetition(browser, served.origin, tap, encodings);
          result.first.push(first);
          result.again.push(again);
        } catch (error) {
          result.failures.push(
            error instanceof Error ? (error.message.split('\n')[0] ?? error.message) : String(error),
          );
        }
      }
      results.push(result);
    }
  } finally {
    await browser.close();
    await served.close();
  }

  console.log(
    `  JavaScript answers over all visits: ${[...encodings].map(([encoding, count]) => `${count} ${encoding === 'none' ? 'uncompressed' : `as ${encoding}`}`).join(', ')}`,
  );
  console.log(
    '  tap                                    visit        content   transition end   content after it   busy indicator',
  );
  for (const { tap, first, again, failures } of results) {
    for (const [visit, measured] of [
      ['first', first],
      ['from cache', again],
    ] as const) {
      const busy = measured.filter((m) => m.busySeen).length;
      console.log(
        `  ${(visit === 'first' ? tap.title : '').padEnd(38)} ${visit.padEnd(10)} ${ms(median(measured.map((m) => m.contentMs))).padStart(9)} ${ms(median(measured.map((m) => m.transitionMs))).padStart(16)} ${signedMs(median(measured.map((m) => m.afterTransitionMs))).padStart(18)}   seen in ${busy} of ${measured.length}`,
      );
    }
    for (const failure of failures) console.log(`    a repetition failed: ${failure}`);
  }
  for (const { tap, again } of results) {
    const after = median(again.map((m) => m.afterTransitionMs));
    const busy = again.filter((m) => m.busySeen).length;
    const measured = again.length > 0;
    console.log(
      `  ${tap.title}, from cache: content ${signedMs(after)} after the transition (target ≤ ${CACHED_CONTENT_TARGET_MS} ms: ${measured ? verdict(after <= CACHED_CONTENT_TARGET_MS) : 'not measured'}); ` +
        `busy indicator seen in ${busy} of ${again.length} (target none: ${measured ? verdict(busy === 0) : 'not measured'})`,
    );
  }
}
