// Brotli and gzip copies beside the text files of a production build, which the office server
// sends as they are: `node scripts/compress-build.mjs DIR` (the console's build runs it).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { compressTree, removeCompressedCopies } from './compression.mjs';

const dir = path.resolve(process.argv[2] ?? 'dist/browser');
if (!existsSync(path.join(dir, 'index.html'))) {
  console.error(`compress-build: no index.html in ${dir}`);
  process.exit(1);
}
// Copies of an earlier build left beside files of the same name would be sent for the new ones.
removeCompressedCopies(dir);
console.log(`compress-build: ${compressTree(dir)} text files compressed in ${path.relative(process.cwd(), dir) || '.'}`);
