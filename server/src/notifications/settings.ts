import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { ConfigError } from '../config-error.ts';

type Env = Record<string, string | undefined>;
type Mode = 'development' | 'production';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about this sender: a mailto: or https: address. */
  subject: string;
}

export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface PushConfig {
  /** Undefined when web push is off. */
  vapid: VapidKeys | undefined;
  /** Hosts (or their parent domains) a web subscription may point to: the browsers' push services. */
  webPushHosts: string[];
  /** Undefined when native push is off. */
  fcm: { account: FcmServiceAccount; baseUrl: string } | undefined;
}

export interface OutboxConfig {
  /** How often each server looks for rows due. */
  intervalMs: number;
  /** A claim older than this is taken as its claimer's death: the row is claimed again. */
  claimMs: number;
  /** Tries before a row is given up as failed. */
  maxAttempts: number;
  /** The first retry's delay; each next one doubles, up to six hours. */
  retryBaseMs: number;
}

/** The push services of the browsers that offer web push. */
export const DEFAULT_WEB_PUSH_HOSTS = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];
const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
export const VAPID_FILE = 'vapid-keys.json';

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  return Number(raw);
}

function flag(env: Env, name: string): boolean | undefined {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return undefined;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false; it is "${raw}".`);
}

/**
 * Development keeps a generated pair beside the database (owner-only), as it does the token
 * secret, so that subscriptions survive restarts; production takes them from the settings.
 */
function vapidKeys(env: Env, mode: Mode, dataDir: string): VapidKeys | undefined {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  const subject = text(env, 'VAPID_SUBJECT') ?? 'mailto:contacto@transitotobaral.gov.co';
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ConfigError('VAPID_SUBJECT must be a mailto: or https:// address.');
  const on = flag(env, 'WEB_PUSH') ?? (mode === 'development' || publicKey !== undefined);
  if (!on) return undefined;
  if (publicKey !== undefined || privateKey !== undefined) {
    if (publicKey === undefined || privateKey === undefined) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither.');
    try {
      webpush.setVapidDetails(subject, publicKey, privateKey);
    } catch {
      throw new ConfigError('VAPID_PUBLIC_KEY or VAPID_PRIVATE_KEY is not a valid key (make a pair with: npx web-push generate-vapid-keys).');
    }
    return { publicKey, privateKey, subject };
  }
  if (mode === 'production') {
    throw new ConfigError('WEB_PUSH is on but VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: make a pair with "npx web-push generate-vapid-keys", or set WEB_PUSH=false.');
  }
  const file = path.join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
      if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
    } catch {
      // A damaged file is replaced below; the browsers subscribe again.
    }
  }
  const generated = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(generated) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...generated, subject };
}

function fcmAccount(env: Env): FcmServiceAccount | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (file === undefined) return undefined;
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE cannot be read as a service account\'s JSON key file.');
  }
  const { project_id, client_email, private_key, token_uri } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE lacks project_id, client_email or private_key: use the key file the Firebase console downloads.');
  }
  const tokenUri = typeof token_uri === 'string' ? token_uri : 'https://oauth2.googleapis.com/token';
  if (!/^https:\/\//.test(tokenUri) && !/^http:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//.test(tokenUri)) throw new ConfigError('The service account\'s token_uri must be an https:// address.');
  return { projectId: project_id, clientEmail: client_email, privateKey: private_key, tokenUri };
}

export function loadPushConfig(env: Env, mode: Mode, dataDir: string): PushConfig {
  const account = fcmAccount(env);
  const baseUrl = (text(env, 'FCM_BASE_URL') ?? DEFAULT_FCM_BASE_URL).replace(/\/+$/, '');
  if (mode === 'production' && !baseUrl.startsWith('https://')) throw new ConfigError('FCM_BASE_URL must be an https:// address in production.');
  const hosts = text(env, 'WEB_PUSH_HOSTS');
  return {
    vapid: vapidKeys(env, mode, dataDir),
    webPushHosts: hosts === undefined ? DEFAULT_WEB_PUSH_HOSTS : hosts.split(',').map((host) => host.trim().toLowerCase()).filter(Boolean),
    fcm: account === undefined ? undefined : { account, baseUrl },
  };
}

export function loadOutboxConfig(env: Env): OutboxConfig {
  return {
    intervalMs: integer(env, 'OUTBOX_INTERVAL_MS', 2_000, 0, 3_600_000),
    claimMs: integer(env, 'OUTBOX_CLAIM_SECONDS', 120, 1, 86_400) * 1000,
    maxAttempts: integer(env, 'OUTBOX_MAX_ATTEMPTS', 8, 1, 100),
    retryBaseMs: integer(env, 'OUTBOX_RETRY_BASE_MS', 30_000, 0, 3_600_000),
  };
}

/**
 * Whether a web subscription's endpoint is one the server will post to: https on a known push
 * service. Only loopback may be plain http, and only when the settings name it (tests, a local
 * receiver), so no resident can point the server at another address.
 */
export function allowedEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const listed = hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
  if (!listed || url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host);
}
