// Lighthouse on the production build of the app, served by the office server as production
// serves it (same origin as the API, precompressed files, the pages' security policy). The build
// points at this machine: the office server on a free port, which also answers the probe.
// Prints the four scores and the paint times of each run and their median.
//
//   npm run lighthouse                 three runs, mobile (Lighthouse's defaults)
//   npm run lighthouse -- --runs 5     more runs
//   npm run lighthouse -- --save DIR   also keep each run's full report (JSON) and its trace of
//                                      the main thread (for Chromium's performance panel) in DIR
//
// Needs Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3;
const saveAt = process.argv.indexOf('--save');
const SAVE = saveAt > 0 ? path.resolve(process.argv[saveAt + 1]) : undefined;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const TIMES = [
  ['first-contentful-paint', 'First paint'],
  ['largest-contentful-paint', 'Largest paint'],
  ['total-blocking-time', 'Blocking time'],
  ['speed-index', 'Speed index'],
  ['cumulative-layout-shift', 'Layout shift'],
];

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function answers(url, child) {
  for (const end = Date.now() + 60_000; Date.now() < end; ) {
    if (child.exitCode !== null) throw new Error(`the office server stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function row(label, values, format) {
  return `${label.padEnd(16)}${values.map((v) => format(v).padStart(9)).join('')}${format(median(values)).padStart(11)}`;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'tobaral-lighthouse-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const addresses = {
  APP_BASE_URL_SERVER: `${origin}/orvantaServe/public/api`,
  APP_PROBE_URL: `${origin}/probe.json`,
};
let server;
let chrome;
try {
  console.log('building the app for production, pointed at this machine…');
  const overrides = path.join(ROOT, 'src/environments/overrides.e2e.generated.ts');
  try {
    run('node', ['scripts/settings.mjs', '--out', overrides], addresses);
    run('npx', ['ng', 'build', '--configuration', 'production,e2e', '--output-path', path.join(work, 'app')]);
  } finally {
    rmSync(overrides, { force: true });
  }
  const appDir = path.join(work, 'app/browser');
  run('node', ['scripts/after-build.mjs', appDir]);

  // Development mode only spares the production mail and secret settings; the web app is
  // served the same way in both.
  server = spawn('npx', ['tsx', 'src/server.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      ...addresses,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: path.join(work, 'data'),
      JWT_SECRET: randomBytes(32).toString('hex'),
      WEB_APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
  });
  await answers(`${origin}/probe.json`, server);

  chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const { lhr, artifacts } = await lighthouse(`${origin}/`, { port: chrome.port, logLevel: 'error', onlyCategories: CATEGORIES });
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    results.push(lhr);
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      writeFileSync(path.join(SAVE, `lighthouse-${i + 1}.json`), JSON.stringify(lhr, null, 2));
      writeFileSync(path.join(SAVE, `lighthouse-${i + 1}.trace.json`), JSON.stringify(artifacts.Trace));
    }
    console.log(`run ${i + 1} of ${RUNS} done`);
  }

  const header = `${''.padEnd(16)}${results.map((_, i) => `run ${i + 1}`.padStart(9)).join('')}${'median'.padStart(11)}`;
  console.log(`\nLighthouse ${results[0].lighthouseVersion}, ${results[0].configSettings.formFactor}, ${results[0].configSettings.throttlingMethod} throttling\n${header}`);
  for (const category of CATEGORIES) {
    console.log(row(results[0].categories[category].title, results.map((r) => Math.round(r.categories[category].score * 100)), String));
  }
  for (const [audit, label] of TIMES) {
    const format = audit === 'cumulative-layout-shift' ? (v) => v.toFixed(3) : (v) => `${(v / 1000).toFixed(2)} s`;
    console.log(row(label, results.map((r) => r.audits[audit].numericValue), format));
  }
  const failing = results.flatMap((r) =>
    Object.values(r.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .map((a) => `${a.id}: ${a.displayValue ?? a.score}`),
  );
  if (failing.length) console.log(`\nAudits below 0.9 in some run:\n  ${[...new Set(failing)].join('\n  ')}`);
} finally {
  await chrome?.kill();
  if (server?.pid && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      process.kill(-server.pid, 'SIGTERM');
      await exited;
    } catch {
      // already gone
    }
  }
  rmSync(work, { recursive: true, force: true });
}
