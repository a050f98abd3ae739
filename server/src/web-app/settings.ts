import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../config-error.ts';

/** What the server needs to serve the residents' web app and to write its pages' headers. */
export interface WebAppConfig {
  /** Folder of the app's production build, served at `/`; undefined when this server serves no app. */
  dir: string | undefined;
  /** Where the app's pages may connect to besides this server: the office API, the probe, the geocoder. */
  connectSources: string[];
  /** The outside pages the app shows in a frame: SIMIT and the traffic map. */
  frameSources: string[];
  /** Where its pictures come from besides this server: the office API's banners. */
  imageSources: string[];
}

/**
 * The addresses the production build of the app reaches. A build made with other APP_* variables
 * (see the README) is served with the same variables set here, so its pages may reach them.
 */
export const APP_ADDRESS_DEFAULTS = {
  APP_BASE_URL_SERVER: 'https://api.transitotobaral.gov.co/orvantaServe/public/api',
  APP_PROBE_URL: 'https://api.transitotobaral.gov.co/probe.json',
  APP_GEOCODER_URL: 'https://nominatim.openstreetmap.org',
  APP_SIMIT_URL: 'https://www.fcm.org.co/simit/#/estado-cuenta',
  APP_TRAFFIC_MAP_URL: 'https://embed.waze.com/es/iframe',
} as const;

type AddressVariable = keyof typeof APP_ADDRESS_DEFAULTS;
type Env = Record<string, string | undefined>;

const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DEFAULT_WEB_APP_DIR = path.join(REPOSITORY_ROOT, 'dist/app');

function address(env: Env, name: AddressVariable): URL {
  const raw = env[name]?.trim() || APP_ADDRESS_DEFAULTS[name];
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute address; it is "${raw}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must start with https:// (or http:// on this machine); it is "${raw}".`);
  }
  return url;
}

/**
 * A Content-Security-Policy source for an address: its origin, narrowed to its path when it has
 * one. A path ending in "/" allows everything under it; any other allows that path alone. Query
 * and fragment play no part in a source.
 */
export function sourceOf(url: URL, { under = false } = {}): string {
  if (url.pathname === '/' || url.pathname === '') return url.origin;
  const pathname = under && !url.pathname.endsWith('/') ? `${url.pathname}/` : url.pathname;
  // "," and ";" separate sources and directives; inside a path they must be escaped.
  return url.origin + pathname.replace(/[,;]/g, (c) => encodeURIComponent(c));
}

/**
 * WEB_APP_DIR names the build to serve. Without it, production serves the repository's
 * `dist/app` when it has been built, and development serves none (the app's own development
 * server runs beside this one).
 */
function webAppDir(env: Env, production: boolean): string | undefined {
  const given = env.WEB_APP_DIR?.trim();
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) {
      throw new ConfigError(`WEB_APP_DIR has no index.html: "${dir}". Build the app first (npm run build).`);
    }
    return dir;
  }
  if (production && existsSync(path.join(DEFAULT_WEB_APP_DIR, 'index.html'))) return DEFAULT_WEB_APP_DIR;
  return undefined;
}

export function loadWebAppConfig(env: Env, production: boolean): WebAppConfig {
  const office = address(env, 'APP_BASE_URL_SERVER');
  return {
    dir: webAppDir(env, production),
    connectSources: [
      sourceOf(office, { under: true }),
      sourceOf(address(env, 'APP_PROBE_URL')),
      sourceOf(address(env, 'APP_GEOCODER_URL'), { under: true }),
    ],
    frameSources: [sourceOf(address(env, 'APP_SIMIT_URL')), sourceOf(address(env, 'APP_TRAFFIC_MAP_URL'))],
    imageSources: [sourceOf(office, { under: true })],
  };
}
