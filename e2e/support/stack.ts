// Starts the whole system for the journeys and stops it afterwards: the real office server on a
// fresh SQLite file in a temporary folder, serving the production build of the app as it does in
// production (same origin, same page headers), and a stand-in for the reverse-geocoding service.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, ROOT, buildApp, freePort, waitFor } from './build';
import { startGeocoder } from './geocoder';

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
  const appDir = buildApp(addresses, path.join(work, 'app'));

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
      // The journeys' push subscriptions point at receivers on this machine, never elsewhere.
      WEB_PUSH_HOSTS: '127.0.0.1',
    },
  });
  await waitFor(`http://127.0.0.1:${serverPort}/probe.json`, server);

  Object.assign(process.env, {
    E2E_APP_URL: appUrl,
    E2E_APP_DIR: appDir,
    E2E_API_BASE: apiBase,
    E2E_DATA_DIR: dataDir,
    // The console's build serves any server: it calls its API on the origin it is served from.
    E2E_CONSOLE_DIR: path.join(consoleOutput, 'browser'),
    E2E_GEOCODER_URL: geocoder.url,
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
