/**
 * Lighthouse's default mobile profile (simulated slow 4G, 4× slower CPU) on three screens of the production
 * build, three runs each, every run in a browser with a new profile: no cache, no service worker, no stored data.
 */
import { findChromium, QUIET_FLAGS, SANDBOX_FLAGS } from './browser';
import { machineLoad, median, verdict } from './report';
import { benchWebRoot, hasBuild, serveWebApp } from './web-app';

const RUNS = 3;

interface Screen {
  name: string;
  address: string;
  /** Targets; a missing one is not set for the screen. */
  minScore?: number;
  maxLcpMs: number;
  maxTbtMs: number;
  maxCls?: number;
}

const SCREENS: Screen[] = [
  { name: 'home', address: '/home', minScore: 90, maxLcpMs: 2500, maxTbtMs: 200, maxCls: 0.01 },
  { name: 'events list', address: '/eventi/eventi-futuri', maxLcpMs: 3000, maxTbtMs: 200 },
  { name: 'map', address: '/ricerca-luogo', maxLcpMs: 3000, maxTbtMs: 200 },
];

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Lighthouse's measure of this machine's CPU speed during the run: simulated timings scale with it. */
  benchmarkIndex: number;
}

type Run = { figures: Figures } | { failure: string };

async function runOnce(chromePath: string, url: string): Promise<Run> {
  // Both are ES modules only; this file is compiled as CommonJS, which reaches them through import().
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath,
    // A new profile in a temporary folder for each launch, removed by kill().
    chromeFlags: [
      '--headless=new',
      ...QUIET_FLAGS,
      ...SANDBOX_FLAGS,
      // Everything but the bench's server fails at once, as offline: map tiles, and any address outside.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) return { failure: 'Lighthouse gave no result' };
    if (lhr.runtimeError) return { failure: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` };
    const score = lhr.categories['performance']?.score;
    const metric = (id: string): number | undefined => lhr.audits[id]?.numericValue;
    const [fcpMs, lcpMs, tbtMs, cls] = [
      metric('first-contentful-paint'),
      metric('largest-contentful-paint'),
      metric('total-blocking-time'),
      metric('cumulative-layout-shift'),
    ];
    if (
      score === null ||
      score === undefined ||
      fcpMs === undefined ||
      lcpMs === undefined ||
      tbtMs === undefined ||
      cls === undefined
    ) {
      const missing = [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
      ]
        .filter((id) => metric(id) === undefined)
        .map((id) => `${id} (${lhr.audits[id]?.errorMessage ?? 'not measured'})`);
      return {
        failure: `no ${score === null || score === undefined ? 'performance score' : 'figure'}${missing.length ? `: ${missing.join(', ')}` : ''}`,
      };
    }
    return {
      figures: {
        score: Math.round(score * 100),
        fcpMs,
        lcpMs,
        tbtMs,
        cls,
        benchmarkIndex: lhr.environment.benchmarkIndex,
      },
    };
  } catch (error) {
    return { failure: error instanceof Error ? error.message : String(error) };
  } finally {
    chrome.kill();
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export async function benchLighthouse(): Promise<void> {
  const webRoot = benchWebRoot();
  console.log(
    `\nLighthouse 12.2.3, default mobile profile (simulated slow 4G, 4× CPU), medians of ${RUNS} runs, each in a new browser profile`,
  );
  if (!hasBuild(webRoot)) return;
  const chromePath = findChromium();
  if (!chromePath) return;
  const served = await serveWebApp(webRoot);
  console.log(`  ${machineLoad()} at the start`);
  const medians = new Map<Screen, Figures | undefined>();
  try {
    for (const screen of SCREENS) {
      const figures: Figures[] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const outcome = await runOnce(chromePath, served.origin + screen.address);
        if ('failure' in outcome) console.log(`  ${screen.name}, run ${run} failed: ${outcome.failure}`);
        else figures.push(outcome.figures);
      }
      const middle = (pick: (f: Figures) => number): number => median(figures.map(pick));
      medians.set(
        screen,
        figures.length === 0
          ? undefined
          : {
              score: middle((f) => f.score),
              fcpMs: middle((f) => f.fcpMs),
              lcpMs: middle((f) => f.lcpMs),
              tbtMs: middle((f) => f.tbtMs),
              cls: middle((f) => f.cls),
              benchmarkIndex: middle((f) => f.benchmarkIndex),
            },
      );
      if (figures.length < RUNS) console.log(`  ${screen.name}: ${figures.length} of ${RUNS} runs measured`);
    }
  } finally {
    await served.close();
  }

  console.log('  screen        address                 perf      FCP      LCP      TBT     CLS   CPU index');
  for (const screen of SCREENS) {
    const f = medians.get(screen);
    const cells = f
      ? [
          String(f.score).padStart(4),
          seconds(f.fcpMs).padStart(8),
          seconds(f.lcpMs).padStart(8),
          `${f.tbtMs.toFixed(0)} ms`.padStart(8),
          f.cls.toFixed(3).padStart(7),
          f.benchmarkIndex.toFixed(0).padStart(11),
        ]
      : ['no run measured'];
    console.log(`  ${screen.name.padEnd(13)} ${screen.address.padEnd(22)} ${cells.join(' ')}`);
  }
  for (const screen of SCREENS) {
    const f = medians.get(screen);
    const checks: string[] = [];
    const check = (
      figure: string,
      target: string,
      shown: (f: Figures) => string,
      met: (f: Figures) => boolean,
    ): void => {
      checks.push(`${figure} ${f ? `${shown(f)} (${target}): ${verdict(met(f))}` : `not measured (${target})`}`);
    };
    const { minScore, maxCls } = screen;
    if (minScore !== undefined)
      check(
        'perf',
        `≥ ${minScore}`,
        (m) => String(m.score),
        (m) => m.score >= minScore,
      );
    check(
      'LCP',
      `≤ ${seconds(screen.maxLcpMs)}`,
      (m) => seconds(m.lcpMs),
      (m) => m.lcpMs <= screen.maxLcpMs,
    );
    check(
      'TBT',
      `≤ ${screen.maxTbtMs} ms`,
      (m) => `${m.tbtMs.toFixed(0)} ms`,
      (m) => m.tbtMs <= screen.maxTbtMs,
    );
    if (maxCls !== undefined)
      check(
        'CLS',
        `≤ ${maxCls}`,
        (m) => m.cls.toFixed(3),
        (m) => m.cls <= maxCls,
      );
    console.log(`  ${screen.name} targets: ${checks.join('; ')}`);
  }
  console.log(
    "  (CPU index: Lighthouse's benchmark of this machine while it ran, higher is faster; the simulated times grow as it falls)",
  );
}
