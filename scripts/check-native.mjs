// Keeps the phone projects in step with the app. Run after the production build
// (`npm run test:native` does both): runs `cap sync` for each project and checks that
//  - the sync changed none of the project files it writes and the repository keeps, so the
//    committed projects were already current;
//  - each project holds this very build of the app, file for file, without the compressed
//    copies that only the office server sends;
//  - each project registers exactly the Capacitor plugins the app's code imports;
//  - the app's id and name in the native files are those of capacitor.config.ts;
//  - the Android app asks for no permission beyond the ones listed here.
// Building an APK or an iOS app needs the platforms' own tools and is not attempted.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCompressedCopy } from './compression.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const webBuild = resolve(root, 'dist/app');

/**
 * What the Android app may ask for: its own needs (the position, the network, and the camera and
 * the gallery for a report's photos, which the camera plugin leaves to the app to declare), and
 * what its plugins' manifests add.
 */
const APP_PERMISSIONS = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES'];
const PLUGIN_PERMISSIONS = {
  // The address lookup checks that the phone is online before it asks.
  '@capgo/nativegeocoder': ['ACCESS_NETWORK_STATE'],
  // The vehicle reminders: shown (POST_NOTIFICATIONS), fired while asleep, kept after a restart.
  '@capacitor/local-notifications': ['POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'],
};

const PLATFORMS = {
  android: {
    web: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
    written: ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'],
    registered: (pkg) =>
      readJson('android/app/src/main/assets/capacitor.plugins.json').some((plugin) => plugin.pkg === pkg) &&
      read('android/capacitor.settings.gradle').includes(`'../node_modules/${pkg}/android'`),
    listed: () => readJson('android/app/src/main/assets/capacitor.plugins.json').map((plugin) => plugin.pkg),
    identity: (config) => [
      ['android/app/build.gradle applicationId', match('android/app/build.gradle', /applicationId "([^"]+)"/), config.appId],
      ['android/app/build.gradle namespace', match('android/app/build.gradle', /namespace\s*=?\s*"([^"]+)"/), config.appId],
      ['strings.xml app_name', match('android/app/src/main/res/values/strings.xml', /name="app_name">([^<]+)</), config.appName],
    ],
  },
  ios: {
    web: 'ios/App/App/public',
    config: 'ios/App/App/capacitor.config.json',
    written: ['ios/App/Podfile'],
    registered: (pkg) => read('ios/App/Podfile').includes(`:path => '../../node_modules/${pkg}'`),
    listed: () => [...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)'/g)]
      .map((found) => found[1])
      .filter((pkg) => !pkg.startsWith('@capacitor/ios')),
    identity: (config) => [
      ['Info.plist CFBundleDisplayName', match('ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</), config.appName],
      ['project.pbxproj bundle id', match('ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/), config.appId],
    ],
  },
};

const problems = [];
const read = (path) => readFileSync(resolve(root, path), 'utf8');
const readJson = (path) => JSON.parse(read(path));
/** What a pattern captures in a file: every distinct capture, joined by ", " (a project holds one per build type). */
const match = (path, pattern) => {
  const found = [...new Set([...read(path).matchAll(new RegExp(pattern, 'g'))].map((hit) => hit[1]))];
  return found.length ? found.join(', ') : '(none)';
};

/** Every file under a folder, by its path inside it, with a digest of its content. */
function digests(folder) {
  const found = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.set(relative(folder, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  if (existsSync(folder)) walk(folder);
  return found;
}

/** The Capacitor plugins that the app's own code (not its tests) imports, by package name. */
function importedPlugins() {
  const packages = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(path);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) {
        const source = readFileSync(path, 'utf8');
        for (const [, specifier] of source.matchAll(/(?:from|import)\s*\(?\s*['"]([^'".][^'"]*)['"]/g)) {
          const parts = specifier.split('/');
          packages.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        }
      }
    }
  };
  walk(resolve(root, 'src'));
  return [...packages].filter((pkg) => {
    const manifest = resolve(root, 'node_modules', pkg, 'package.json');
    return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
  });
}

function permissionsOf(manifestPath) {
  const text = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  return [...text.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((found) => found[1]);
}

function checkPermissions(plugins) {
  const declared = permissionsOf(resolve(root, 'android/app/src/main/AndroidManifest.xml')).sort();
  if (declared.join() !== APP_PERMISSIONS.join()) {
    problems.push(`AndroidManifest.xml asks for ${declared.join(', ')}; the app uses ${APP_PERMISSIONS.join(', ')}`);
  }
  for (const pkg of plugins) {
    const allowed = PLUGIN_PERMISSIONS[pkg] ?? [];
    const added = permissionsOf(resolve(root, 'node_modules', pkg, 'android/src/main/AndroidManifest.xml'));
    const unexpected = added.filter((permission) => !allowed.includes(permission) && !APP_PERMISSIONS.includes(permission));
    if (unexpected.length) problems.push(`${pkg} adds the Android permission ${unexpected.join(', ')}`);
  }
}

function checkPlatform(name, platform, plugins) {
  const before = new Map(platform.written.map((path) => [path, read(path)]));
  const started = Date.now();
  const sync = spawnSync('npx', ['cap', 'sync', name], { cwd: root, encoding: 'utf8' });
  if (sync.status !== 0) {
    problems.push(`npx cap sync ${name} failed:\n${sync.stdout}${sync.stderr}`);
    return;
  }
  console.log(`${name}: synced in ${Date.now() - started} ms`);

  for (const [path, text] of before) {
    if (read(path) !== text) problems.push(`${path} was out of step with package.json: commit it as \`npx cap sync ${name}\` left it`);
  }

  // The compressed copies serve the office server only; the phone projects hold none.
  const built = new Map([...digests(webBuild)].filter(([path]) => !isCompressedCopy(path)));
  const held = digests(resolve(root, platform.web));
  for (const [path, digest] of built) {
    if (held.get(path) !== digest) problems.push(`${platform.web} lacks ${path} of this build, or holds another version of it`);
  }
  // Capacitor adds its stand-ins for Cordova's scripts to every project.
  for (const path of held.keys()) {
    if (!built.has(path) && path !== 'cordova.js' && path !== 'cordova_plugins.js') {
      problems.push(`${platform.web} holds ${path}, which this build has not`);
    }
  }

  for (const pkg of plugins) {
    if (!platform.registered(pkg)) problems.push(`the ${name} project does not register ${pkg}, which the app imports`);
  }
  for (const pkg of platform.listed()) {
    if (!plugins.includes(pkg)) problems.push(`the ${name} project registers ${pkg}, which the app never imports`);
  }

  const config = JSON.parse(readFileSync(resolve(root, platform.config), 'utf8'));
  for (const [where, found, expected] of platform.identity(config)) {
    if (found !== expected) problems.push(`${where} is "${found}"; capacitor.config.ts says "${expected}"`);
  }
}

if (!existsSync(resolve(webBuild, 'index.html'))) {
  console.error('No web build in dist/app: run `npm run build` first (or `npm run test:native`).');
  process.exit(1);
}
const plugins = importedPlugins();
console.log(`the app imports ${plugins.length} Capacitor plugins: ${plugins.join(', ')}`);
for (const [name, platform] of Object.entries(PLATFORMS)) {
  if (existsSync(resolve(root, name))) checkPlatform(name, platform, plugins);
  else if (name === 'android') problems.push('there is no android/ project: run `npx cap add android`');
}
checkPermissions(plugins);

if (problems.length) {
  console.error(`The phone projects are out of step with the app:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('the phone projects hold this build and every plugin the app imports');
