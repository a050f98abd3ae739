// Starts the whole system for the journeys and stops it afterwards: the real office server on a
// fresh SQLite file in a temporary folder, serving the production build of the app as it does in
// production (same origin, same page headers), and a stand-in for the reverse-geocoding service.
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { AddressInfo, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGeocoder } from './geocoder';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const API_PREFIX = '/orvantaServe/public/api';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, seconds = 60): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the office server stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tobaral-e2e-'));
  const dataDir = path.join(work, 'data');
  const serverPort = await freePort();
  const geocoder = await startGeocoder();
  const apiBase = `http://127.0.0.1:${serverPort}${API_PREFIX}`;
  const appUrl = `http://127.0.0.1:${serverPort}`;
  // The build's addresses; the server allows the same in its pages' security policy.
  const addresses = {
    APP_BASE_URL_SERVER: apiBase,
    APP_PROBE_URL: `http://127.0.0.1:${serverPort}/probe.json`,
    APP_GEOCODER_URL: geocoder.url,
  };

  // The production build, pointed at this run's servers.
  const overrides = path.join(ROOT, 'src/environments/overrides.e2e.generated.ts');
  const settings = spawnSync('node', ['scripts/settings.mjs', '--out', overrides], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...addresses },
  });
  if (settings.status !== 0) throw new Error('could not write the build settings');
  const outputPath = path.join(work, 'app');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production,e2e', '--output-path', outputPath], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  rmSync(overrides, { force: true });
  if (build.status !== 0) throw new Error('the production build of the app failed');
  // A path given on the command line gets the builder's default browser/ folder inside it.
  const appDir = path.join(outputPath, 'browser');
  const prepared = spawnSync('node', ['scripts/after-build.mjs', appDir], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (prepared.status !== 0) throw new Error('the build could not be prepared for the office server');

  // The staff console's production build, which the office server itself serves under /office/.
  const consoleOutput = path.join(work, 'office');
  const consoleBuild = spawnSync('npx', ['ng', 'build', '--output-path', consoleOutput], {
    cwd: path.join(ROOT, 'office'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (consoleBuild.status !== 0) throw new Error('the production build of the console failed');
  // With its compressed copies, as `npm run build -w office` leaves it: the browser gets those.
  const consoleCompressed = spawnSync('node', ['scripts/compress-build.mjs', path.join(consoleOutput, 'browser')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (consoleCompressed.status !== 0) throw new Error('the console build could not be compressed');

  const server = spawn('npm', ['run', 'dev', '-w', 'server'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: apiBase,
      CORS_ORIGINS: appUrl,
      LOG_LEVEL: 'warn',
      WEB_APP_DIR: appDir,
      ...addresses,
      OFFICE_CONSOLE_DIR: path.join(consoleOutput, 'browser'),
      DEMO_STAFF_PASSWORD: 'Oficina-de-prueba-1',
      // Every journey comes from 127.0.0.1: the per-address limit would count them all as one.
      RATE_LIMIT_ADDRESS_MAX: '1000',
    },
  });
  await waitFor(`http://127.0.0.1:${serverPort}/probe.json`, server);

  Object.assign(process.env, {
    E2E_APP_URL: appUrl,
    E2E_APP_DIR: appDir,
    E2E_API_BASE: apiBase,
    E2E_DATA_DIR: dataDir,
    E2E_OFFICE_URL: `http://127.0.0.1:${serverPort}/office/`,
    E2E_GEOCODER_LOG: geocoder.logFile,
  });

  return async () => {
    if (server.pid && server.exitCode === null) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await new Promise((resolve) => server.once('exit', resolve).once('error', resolve));
    }
    await geocoder.close();
    rmSync(work, { recursive: true, force: true });
  };
}
