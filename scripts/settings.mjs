// Writes the build-time overrides of the app's settings from APP_* environment variables,
// so that a deployer builds for another town or server without editing code.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const VARIABLES = {
  APP_BASE_URL_SERVER: 'baseUrlServer',
  APP_PROBE_URL: 'probeUrl',
  APP_GEOCODER_URL: 'geocoderUrl',
  APP_SIMIT_URL: 'simitUrl',
  APP_TRAFFIC_MAP_URL: 'trafficMapUrl',
  APP_TOWN_LATITUDE: 'townLatitude',
  APP_TOWN_LONGITUDE: 'townLongitude',
  APP_RUNT_URL: 'runtUrl',
  APP_FACEBOOK_URL: 'facebookUrl',
  APP_INSTAGRAM_URL: 'instagramUrl',
  APP_CONTACT_TOWN: 'contactTown',
  APP_CONTACT_ADDRESS: 'contactAddress',
  APP_CONTACT_EMAIL: 'contactEmail',
  APP_CONTACT_PHONE: 'contactPhone',
};

const URL_VARIABLES = ['APP_BASE_URL_SERVER', 'APP_PROBE_URL', 'APP_GEOCODER_URL', 'APP_SIMIT_URL', 'APP_TRAFFIC_MAP_URL'];
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

// Residents' data never travels in the clear: https, or http on this machine only.
function secureAddress(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  } catch {
    return false;
  }
}

const overrides = {};
for (const [variable, setting] of Object.entries(VARIABLES)) {
  const value = process.env[variable];
  if (value === undefined || value === '') continue;
  if (URL_VARIABLES.includes(variable) && !secureAddress(value)) {
    console.error(`${variable} must be an https address (http only on loopback): "${value}"`);
    process.exit(1);
  }
  overrides[setting] = value;
}

// `--out FILE` writes elsewhere: the browser journeys build with their own addresses
// without touching the file a running development server reads.
const outIndex = process.argv.indexOf('--out');
const target =
  outIndex > 0
    ? process.argv[outIndex + 1]
    : fileURLToPath(new URL('../src/environments/overrides.generated.ts', import.meta.url));
const text =
  '// Written by scripts/settings.mjs from APP_* variables; not kept in git.\n' +
  "import type { Settings } from './settings';\n\n" +
  `export const overrides: Partial<Settings> = ${JSON.stringify(overrides, null, 2)};\n`;
// Rewriting an unchanged file would make a running dev server rebuild for nothing.
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
const names = Object.keys(overrides);
if (names.length) console.log(`settings overridden: ${names.join(', ')}`);
