// Brotli and gzip copies of the build's text files, as the office server sends them.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml']);

export const gzip = (content) => gzipSync(content, { level: 9 });
export const brotli = (content) =>
  brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
export const gzipSize = (content) => gzip(content).length;
export const brotliSize = (content) => brotli(content).length;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes FILE.br and FILE.gz beside every text file under dir, where they are smaller than the
 * file itself. Returns the number of files compressed.
 */
export function compressTree(dir) {
  let count = 0;
  for (const file of files(dir)) {
    if (!TEXT.has(path.extname(file)) || statSync(file).size === 0) continue;
    const content = readFileSync(file);
    let wrote = false;
    for (const [suffix, compress] of [['.br', brotli], ['.gz', gzip]]) {
      const packed = compress(content);
      if (packed.length >= content.length) continue;
      writeFileSync(file + suffix, packed);
      wrote = true;
    }
    if (wrote) count += 1;
  }
  return count;
}

/** True for a compressed copy that compressTree wrote beside its file. */
export const isCompressedCopy = (file) => /\.(br|gz)$/.test(file) && TEXT.has(path.extname(file.slice(0, -3)));

/** Removes the compressed copies under dir that stand beside their file. Returns how many. */
export function removeCompressedCopies(dir) {
  let count = 0;
  for (const file of [...files(dir)]) {
    if (!isCompressedCopy(file)) continue;
    try {
      statSync(file.slice(0, -3));
    } catch {
      continue;
    }
    rmSync(file);
    count += 1;
  }
  return count;
}
