/*
 * Runs the precompression script as a process of its own on a temporary folder laid out like a web
 * build, then looks at what it left beside the files. Each text is read back through gunzip and
 * Brotli and must equal what was written; the PNG must get neither companion.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings';

describe('scripts/precompress.mjs', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'streetfood-build-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('writes .gz and .br beside each compressible file, holding the same bytes, and leaves others alone', () => {
    // The "à" would show a damaged encoding, the file in assets shows that subfolders are visited,
    // and the two short texts that a small size is no reason to skip a file.
    const texts: Record<string, string> = {
      'index.html': '<!doctype html><title>Street food</title>'.repeat(20),
      'main-AB12CD34.js': 'export const x = "città";'.repeat(40),
      'styles-ZX98YW76.css': 'ion-content { --background: #fff; }'.repeat(30),
      'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
      'manifest.webmanifest': '{"name":"Street Food"}',
    };
    for (const [name, content] of Object.entries(texts)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), content);
    }
    fs.writeFileSync(path.join(folder, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    // Waits for the script to end and throws if its exit code is not 0.
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'precompress.mjs'), folder], { encoding: 'utf8' });

    for (const [name, content] of Object.entries(texts)) {
      expect(zlib.gunzipSync(fs.readFileSync(path.join(folder, `${name}.gz`))).toString('utf8')).toBe(content);
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(folder, `${name}.br`))).toString('utf8')).toBe(
        content,
      );
    }
    expect(fs.existsSync(path.join(folder, 'assets', 'logo.png.gz'))).toBe(false);
    expect(fs.existsSync(path.join(folder, 'assets', 'logo.png.br'))).toBe(false);
  });
});
