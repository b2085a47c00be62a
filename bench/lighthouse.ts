/**
 * Lighthouse's default mobile profile (simulated slow 4G, 4× slower CPU) on three screens of the production
 * build and on a bare Angular and Ionic page, the floor, in interleaved rounds, every run in a browser with a new
 * profile: no cache, no service worker, no stored data.
 */
import { buildFloor, type FloorBuild } from './floor-build';
import { findChromium, QUIET_FLAGS, SANDBOX_FLAGS } from './browser';
import { kilobytes, machineLoad, median, verdict } from './report';
import { javaScriptAt, type AddressJavaScript } from './startup';
import { benchWebRoot, hasBuild, serveWebApp, type ServedApp } from './web-app';

/** Rounds of one run per screen, the floor's included: a slower stretch of the machine falls on all of them. */
const ROUNDS = 5;
/** The events list's and the map's LCP against the floor's, measured in the same rounds. */
const MAX_LCP_OVER_FLOOR = 1.15;

interface Screen {
  name: string;
  address: string;
  /** Measured against the floor's LCP. */
  againstFloor?: boolean;
  /** Targets; a missing one is not set for the screen. */
  minScore?: number;
  maxLcpMs: number;
  maxTbtMs: number;
  maxCls?: number;
}

const SCREENS: Screen[] = [
  { name: 'home', address: '/home', minScore: 90, maxLcpMs: 2500, maxTbtMs: 200, maxCls: 0.01 },
  { name: 'events list', address: '/eventi/eventi-futuri', againstFloor: true, maxLcpMs: 3000, maxTbtMs: 200 },
  { name: 'map', address: '/ricerca-luogo', againstFloor: true, maxLcpMs: 3000, maxTbtMs: 200 },
];

/** The floor's one screen, served by the same backend from its own build. */
const FLOOR = { name: 'floor', address: '/' };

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

interface Measured {
  medians: Figures | undefined;
  /** Each round's figures, undefined where the run failed. */
  rounds: (Figures | undefined)[];
}

function measured(rounds: (Figures | undefined)[]): Measured {
  const figures = rounds.filter((f): f is Figures => f !== undefined);
  const middle = (pick: (f: Figures) => number): number => median(figures.map(pick));
  return {
    rounds,
    medians:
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
  };
}

function floorOrNothing(): FloorBuild | undefined {
  try {
    return buildFloor();
  } catch (error) {
    console.log(`  floor not measured: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

export async function benchLighthouse(): Promise<void> {
  const webRoot = benchWebRoot();
  console.log(
    `\nLighthouse 12.2.3, default mobile profile (simulated slow 4G, 4× CPU), medians of ${ROUNDS} interleaved rounds, each run in a new browser profile`,
  );
  if (!hasBuild(webRoot)) return;
  const chromePath = findChromium();
  if (!chromePath) return;
  const floor = floorOrNothing();
  // Read before the floor's build is removed.
  const floorJavaScript = floor ? javaScriptAt(floor.webRoot, '') : undefined;
  const served = await serveWebApp(webRoot);
  let floorServed: ServedApp | undefined;
  const runs = new Map<string, (Figures | undefined)[]>();
  try {
    if (floor) floorServed = await serveWebApp(floor.webRoot);
    console.log(`  ${machineLoad()} at the start`);
    const targets = [
      ...(floorServed ? [{ name: FLOOR.name, url: floorServed.origin + FLOOR.address }] : []),
      ...SCREENS.map((screen) => ({ name: screen.name, url: served.origin + screen.address })),
    ];
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const { name, url } of targets) {
        const outcome = await runOnce(chromePath, url);
        if ('failure' in outcome) console.log(`  ${name}, round ${round} failed: ${outcome.failure}`);
        const list = runs.get(name) ?? [];
        list.push('failure' in outcome ? undefined : outcome.figures);
        runs.set(name, list);
      }
    }
  } finally {
    await floorServed?.close();
    await served.close();
    floor?.remove();
  }

  const results = new Map([...runs].map(([name, rounds]) => [name, measured(rounds)]));
  const javaScript = new Map<string, AddressJavaScript>(
    SCREENS.map((screen) => [screen.name, javaScriptAt(webRoot, screen.address.slice(1))]),
  );
  if (floorJavaScript) javaScript.set(FLOOR.name, floorJavaScript);
  for (const [name, result] of results) {
    const count = result.rounds.filter((f) => f !== undefined).length;
    if (count < ROUNDS) console.log(`  ${name}: ${count} of ${ROUNDS} runs measured`);
  }
  const rows = [...(floor ? [FLOOR] : []), ...SCREENS];
  console.log('  screen        address                 perf      FCP      LCP      TBT     CLS   CPU index');
  for (const screen of rows) {
    const f = results.get(screen.name)?.medians;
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
    const f = results.get(screen.name)?.medians;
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
  printAgainstFloor(results, javaScript);
  console.log(
    "  (CPU index: Lighthouse's benchmark of this machine while it ran, higher is faster; the simulated times grow as it falls)",
  );
}

/**
 * The events list's and the map's LCP beside the floor's: the ratio of the medians, and the range of the
 * ratios of each round's run to the floor's run of the same round.
 */
function printAgainstFloor(results: Map<string, Measured>, javaScript: Map<string, AddressJavaScript>): void {
  const code = (name: string): string => {
    const at = javaScript.get(name);
    return at
      ? `   start-up JavaScript ${String(at.files).padStart(2)} files, brotli ${kilobytes(at.brotli).padStart(8)}`
      : '';
  };
  const target = `target ≤ ${MAX_LCP_OVER_FLOOR.toFixed(2)}×`;
  const floor = results.get(FLOOR.name);
  const floorLcp = floor?.medians?.lcpMs;
  console.log(`  LCP beside the floor (a bare Angular 21 + Ionic 9 page, bench/floor), same rounds:`);
  console.log(
    `    ${'floor'.padEnd(13)} ${floorLcp === undefined ? 'not measured' : seconds(floorLcp).padStart(8)}${code(FLOOR.name)}`,
  );
  for (const screen of SCREENS.filter((s) => s.againstFloor)) {
    const result = results.get(screen.name);
    const lcp = result?.medians?.lcpMs;
    if (lcp === undefined || floorLcp === undefined || !floor || !result) {
      console.log(`    ${screen.name.padEnd(13)} not measured (${target})${code(screen.name)}`);
      continue;
    }
    const ratio = lcp / floorLcp;
    const pairs = result.rounds.flatMap((f, round) => {
      const floorRound = floor.rounds[round];
      return f && floorRound ? [f.lcpMs / floorRound.lcpMs] : [];
    });
    console.log(
      `    ${screen.name.padEnd(13)} ${seconds(lcp).padStart(8)}${code(screen.name)}   ${ratio.toFixed(2)}× the floor (${pairs.length > 0 ? `rounds ${Math.min(...pairs).toFixed(2)}× to ${Math.max(...pairs).toFixed(2)}×; ` : ''}${target}: ${verdict(ratio <= MAX_LCP_OVER_FLOOR)})`,
    );
  }
}
