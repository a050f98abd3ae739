// The JavaScript the first screen waits for: builds the app for production with the build's
// stats, follows the static imports from the entry, and prints that set raw, gzip and brotli,
// with the packages that weigh most in it. Exits with 1 above the budget.
//
//   npm run size                 build, then measure
//   node scripts/size.mjs DIR    measure a build made with --stats-json into DIR
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliSize, gzipSize } from './compression.mjs';

/** Gzip bytes of the initial JavaScript, at most. */
export const BUDGET_GZIP = 200_000;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The initial JavaScript files of a build, from esbuild's metafile: the entry and all it imports statically. */
export function initialFiles(metafile) {
  const outputs = metafile.outputs;
  const entries = Object.keys(outputs).filter((file) => file.endsWith('.js') && outputs[file].entryPoint?.endsWith('src/main.ts'));
  if (entries.length === 0) throw new Error('the build stats name no entry for src/main.ts');
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const { path: imported, kind } of outputs[file].imports) if (kind === 'import-statement') walk(imported);
  };
  entries.forEach(walk);
  return [...seen];
}

/** Bytes of the given outputs by the package their code comes from; the app's own code as "app". */
export function bytesByPackage(metafile, files) {
  const totals = new Map();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(metafile.outputs[file].inputs)) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      const name = match ? match[1] : 'app';
      totals.set(name, (totals.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

export function measure(dir) {
  const metafile = JSON.parse(readFileSync(path.join(dir, 'stats.json'), 'utf8'));
  const browser = existsSync(path.join(dir, 'browser')) ? path.join(dir, 'browser') : dir;
  const files = initialFiles(metafile);
  const totals = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const content = readFileSync(path.join(browser, file));
    totals.raw += content.length;
    totals.gzip += gzipSize(content);
    totals.brotli += brotliSize(content);
  }
  return { totals, packages: bytesByPackage(metafile, files) };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

function build() {
  const out = mkdtempSync(path.join(os.tmpdir(), 'tobaral-size-'));
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error('the production build failed');
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = process.argv[2];
  const dir = given ? path.resolve(given) : build();
  try {
    const { totals, packages } = measure(dir);
    console.log(`Initial JavaScript: ${totals.files} files, ${kb(totals.raw)} raw, ${kb(totals.gzip)} gzip, ${kb(totals.brotli)} brotli`);
    console.log('Largest packages in it (raw):');
    for (const [name, bytes] of packages.slice(0, 8)) console.log(`  ${name.padEnd(28)} ${kb(bytes).padStart(10)}`);
    if (totals.gzip > BUDGET_GZIP) {
      console.error(`Over budget: ${kb(totals.gzip)} gzip, the budget is ${kb(BUDGET_GZIP)}.`);
      process.exitCode = 1;
    } else {
      console.log(`Within budget: ${kb(BUDGET_GZIP - totals.gzip)} gzip to spare of ${kb(BUDGET_GZIP)}.`);
    }
  } finally {
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}
