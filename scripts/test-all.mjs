// Runs every test runner of the project, then prints one line with the totals over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(title, command, args) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  return status === 0;
}

/** Passed and failed tests from a Vitest or Playwright JSON report; a missing report counts as one failure, as does a failed run without failed tests. */
function counts(file) {
  if (!existsSync(file)) {
    return { passed: 0, failed: 1 };
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (report.stats) {
    return { passed: report.stats.expected, failed: report.stats.unexpected + (report.stats.flaky ?? 0) };
  }
  const failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  // A run that failed before any test could (its global setup) counts as one failure.
  return { passed: report.numPassedTests, failed: report.success === false && failed === 0 ? 1 : failed };
}

const built = run('web app build', 'npm', ['run', 'build']);
const runners = [
  ['lint', 'node', ['scripts/lint.mjs'], `${results}/lint.json`],
  [
    'app unit tests',
    'npx',
    [
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${resolve(results, 'app.json')}`,
    ],
    `${results}/app.json`,
  ],
  [
    'console unit tests',
    'npx',
    [
      'ng',
      'run',
      'console:unit-test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${resolve(results, 'console.json')}`,
    ],
    `${results}/console.json`,
  ],
  [
    'server tests',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=json',
      `--outputFile.json=${resolve(results, 'server.json')}`,
      '--reporter=default',
    ],
    `${results}/server.json`,
  ],
  // On a throwaway PostgreSQL cluster: without the postgresql package's programs this run fails, saying so.
  [
    'server tests on PostgreSQL',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'server/vitest.postgres.config.ts',
      '--reporter=json',
      `--outputFile.json=${resolve(results, 'server-postgres.json')}`,
      '--reporter=default',
    ],
    `${results}/server-postgres.json`,
  ],
];
if (built) {
  runners.push(['browser tests', 'npx', ['playwright', 'test'], `${results}/e2e.json`]);
}

let passed = 0;
let failed = built ? 0 : 1;
let allOk = built;
for (const [title, command, args, report] of runners) {
  const ok = run(title, command, args);
  const c = counts(report);
  passed += c.passed;
  failed += c.failed;
  allOk &&= ok;
  console.log(`--- ${title}: ${c.passed} passed, ${c.failed} failed`);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(allOk && failed === 0 ? 0 : 1);
