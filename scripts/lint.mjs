// The lint: ESLint's rules and Prettier's format over the tree. Prints every problem, writes a report that counts
// each file as passed or failed (test-results/lint.json), and fails when any file has an error or is not formatted.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';

const eslint = new ESLint();
const results = await eslint.lintFiles(['.']);
const formatter = await eslint.loadFormatter('stylish');
const printed = await formatter.format(results);
if (printed) console.log(printed);

const failedFiles = new Set(results.filter((result) => result.errorCount > 0).map((result) => result.filePath));
const checkedFiles = new Set(results.map((result) => result.filePath));

// The files git knows of, as a clean checkout has them, and new ones not ignored.
const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
  .split('\n')
  .filter((file) => file !== '');
const unformatted = [];
for (const file of listed) {
  const info = await prettier.getFileInfo(file, { ignorePath: '.prettierignore' });
  if (info.ignored || info.inferredParser === null) continue;
  const path = resolve(file);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    continue; // deleted in the working tree
  }
  checkedFiles.add(path);
  const options = { ...(await prettier.resolveConfig(path)), filepath: path };
  if (!(await prettier.check(text, options))) {
    unformatted.push(file);
    failedFiles.add(path);
  }
}
if (unformatted.length > 0) {
  console.log(`Not formatted (run npx prettier --write .):\n${unformatted.map((file) => `  ${file}`).join('\n')}`);
}

const failed = failedFiles.size;
const passed = checkedFiles.size - failed;
mkdirSync('test-results', { recursive: true });
writeFileSync('test-results/lint.json', JSON.stringify({ numPassedTests: passed, numFailedTests: failed }));
console.log(`lint: ${checkedFiles.size} files, ${failed} with problems`);
process.exitCode = failed === 0 ? 0 : 1;
