// Prepares a production build of the app for the office server: `node scripts/after-build.mjs DIR`.
// - The server writes a fresh Content-Security-Policy nonce into every index.html it sends, so
//   the service worker must not hold index.html to the build's hash: it caches it by its HTTP
//   headers instead, and revalidates it in the background.
// - The app's scripts are asked for at low priority: the page paints its splash without them,
//   and nothing else is loading at that moment that they would have to give way to.
// - Brotli and gzip copies beside every text file, which the server sends as they are.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { compressTree } from './compression.mjs';

const dir = path.resolve(process.argv[2] ?? 'dist/app');
if (!existsSync(path.join(dir, 'index.html'))) {
  console.error(`after-build: no index.html in ${dir}`);
  process.exit(1);
}

const pageFile = path.join(dir, 'index.html');
const page = readFileSync(pageFile, 'utf8');
writeFileSync(
  pageFile,
  page.replace(/<(link rel="modulepreload"|script)(?![^>]*fetchpriority)([^>]*?)>/g, (tag, start, rest) =>
    start === 'script' && !/type="module"/.test(rest) ? tag : `<${start} fetchpriority="low"${rest}>`,
  ),
);

const manifestFile = path.join(dir, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  delete manifest.hashTable['/index.html'];
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

console.log(`after-build: ${compressTree(dir)} text files compressed in ${path.relative(process.cwd(), dir) || '.'}`);
