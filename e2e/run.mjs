// The browser journeys: skipped with one line where no Chromium is found, except under CI,
// where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './support/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('e2e: no Chromium found (install it, or set CHROMIUM_PATH); the journeys cannot run');
    process.exit(1);
  }
  console.log('e2e: no Chromium found (set CHROMIUM_PATH to run them); browser journeys skipped');
  process.exit(0);
}

const config = fileURLToPath(new URL('./playwright.config.ts', import.meta.url));
const result = spawnSync('npx', ['playwright', 'test', '-c', config, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
