// What the journeys' stacks share: free ports, waiting for a server, and the app's production build.
import { ChildProcess, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { AddressInfo, createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const API_PREFIX = '/orvantaServe/public/api';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function waitFor(url: string, child: ChildProcess, seconds = 60, init?: RequestInit): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode}) before ${url} answered`);
    try {
      if ((await fetch(url, init)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

/**
 * The app's production build, with the given APP_* settings, into `outputPath`; the folder the
 * server serves (with its compressed copies) is returned. The settings go to the build
 * configuration "e2e"'s file of their own, so that a running development server's are left alone
 * (the journeys build one at a time).
 */
export function buildApp(settings: Record<string, string>, outputPath: string): string {
  const overrides = path.join(ROOT, 'src/environments/overrides.e2e.generated.ts');
  const written = spawnSync('node', ['scripts/settings.mjs', '--out', overrides], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (written.status !== 0) throw new Error('could not write the build settings');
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
  return appDir;
}
