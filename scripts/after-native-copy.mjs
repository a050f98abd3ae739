// Run by Capacitor after it copies the web build into a phone project (`cap copy`, `cap sync`):
// the build's brotli and gzip copies serve only the office server, and a phone app would carry
// them as dead weight, so they are removed from the project's copy.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { removeCompressedCopies } from './compression.mjs';

/** Where each phone project keeps its copy of the web build. */
export const NATIVE_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const dir = NATIVE_WEB_DIRS[platform] && path.join(root, NATIVE_WEB_DIRS[platform]);
if (dir && existsSync(dir)) {
  console.log(`after-native-copy: ${removeCompressedCopies(dir)} compressed copies removed from ${NATIVE_WEB_DIRS[platform]}`);
}
