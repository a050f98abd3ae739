import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
// The same copies the build writes, so that the server sends the new manifest compressed too.
import { brotli, gzip } from '../../scripts/compression.mjs';

/**
 * Deploys a new version of the app in place, as far as the service worker can tell: its manifest
 * changes, the files it lists do not. Returns the way back to the version before.
 */
export function deployNewVersion(): () => void {
  const file = path.join(process.env.E2E_APP_DIR as string, 'ngsw.json');
  const before = readFileSync(file);
  const manifest = JSON.parse(before.toString('utf8'));
  manifest.appData = { ...manifest.appData, deployed: new Date().toISOString() };
  write(file, Buffer.from(JSON.stringify(manifest, null, 2)));
  return () => write(file, before);
}

function write(file: string, content: Buffer): void {
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotli(content));
  writeFileSync(`${file}.gz`, gzip(content));
}
