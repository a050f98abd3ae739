import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './config-error.ts';
import { loadPetitionSettings, type PetitionSettings } from './petitions/kinds.ts';
import { loadWebAppConfig, type WebAppConfig } from './web-app/settings.ts';
import { loadOutboxConfig, loadPushConfig, type OutboxConfig, type PushConfig } from './notifications/settings.ts';

/** Every path of the API lives under this prefix; the app appends operation names to it. */
export const API_PREFIX = '/orvantaServe/public/api';

export type Mode = 'development' | 'production';

export interface HashCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface RateLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export interface Config extends StorageConfig {
  host: string;
  port: number;
  outboxDir: string;
  /** The banner pictures uploaded from the console, named by their content's hash. */
  bannersDir: string;
  publicBaseUrl: string;
  jwtSecret: string;
  /** The secret before the last change: still accepted for tokens, never used to sign. */
  jwtPreviousSecret: string | undefined;
  jwtTtlSeconds: number;
  corsOrigins: string[];
  /** Development only: any http://localhost:<port> or http://127.0.0.1:<port> origin. */
  allowAnyLocalOrigin: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** How often the vehicle reminders due are looked for and mailed; 0 turns them off. */
  remindersIntervalMs: number;
  seedDemoWhenEmpty: boolean;
  rateLimits: RateLimits;
  trustProxy: boolean;
  logLevel: string;
  bodyLimitBytes: number;
  webApp: WebAppConfig;
  timeouts: Timeouts;
  /** Server processes sharing the port (node:cluster); 1 runs in this process alone. */
  workers: number;
  office: OfficeConfig;
  /** How residents reach the office, written in the mails that say "if it was not you". */
  officeContact: string;
  /** Accounts without a login for this many months are anonymised, after a warning mail. */
  retentionMonths: number;
  /** Addresses and networks allowed to read /metrics. */
  metricsAllow: string[];
  /** How long /health/ready waits for the database's answer. */
  healthTimeoutMs: number;
  /** Filing numbers, terms of each kind of petition, the hour of the staff's reminders. */
  petitions: PetitionSettings;
  /** Web push (VAPID) and native push (FCM); each undefined part is off. */
  push: PushConfig;
  /** The sender of the outbox's rows: how often, how long a claim holds, how many tries. */
  outbox: OutboxConfig;
  /** How much each server process remembers of what every poll reads. */
  caches: CacheSettings;
}

/**
 * The bounds of the poll's caches, per server process; 0 turns one off. Each one pays while most
 * polls find what they look for: with far more polling residents than entries, every poll
 * misses and pays for remembering besides (see server/README.md's figures).
 */
export interface CacheSettings {
  /** Tokens that passed every check. */
  tokens: number;
  /** Residents' records. */
  residents: number;
  /** Inboxes, as the bytes of their answer, up to inboxMiB in all. */
  inboxes: number;
  inboxMiB: number;
}

export const DEFAULT_CACHES: CacheSettings = { tokens: 50_000, residents: 50_000, inboxes: 50_000, inboxMiB: 64 };

function cacheSettings(env: Env): CacheSettings {
  return {
    tokens: integer(env, 'CACHE_TOKENS', DEFAULT_CACHES.tokens, 0, 10_000_000),
    residents: integer(env, 'CACHE_RESIDENTS', DEFAULT_CACHES.residents, 0, 10_000_000),
    inboxes: integer(env, 'CACHE_INBOXES', DEFAULT_CACHES.inboxes, 0, 10_000_000),
    inboxMiB: integer(env, 'CACHE_INBOX_MIB', DEFAULT_CACHES.inboxMiB, 1, 65_536),
  };
}

export interface Timeouts {
  /** Whole request, headers and body: a client that stops sending gets 408 and is disconnected. */
  requestMs: number;
  /** The same for an upload (a multipart form: a fees file, a banner picture), whose body may be large. */
  uploadMs: number;
  /** A socket on which nothing moves for this long is closed (e.g. a client that stops reading). */
  connectionMs: number;
  /** An idle connection between two requests. */
  keepAliveMs: number;
}

/** The staff console: where it may be used from, how its cookie travels, where its build is. */
export interface OfficeConfig {
  /** Origins a state-changing console request may come from (its own pages). */
  origins: string[];
  /** The session cookie is Secure everywhere but in development on a loopback address. */
  secureCookie: boolean;
  /** The console's production build, served under /office/. */
  consoleDir: string;
  /** A session ends after this long without its member's own request. */
  idleMs: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DATA_DIR = path.join(serverRoot, 'data');

/** The phone apps' own origins: Capacitor 7 serves the app from https://localhost on Android, capacitor://localhost on iOS. */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const DEVELOPMENT_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
  // An Android build made with androidScheme "http".
  'http://localhost',
  ...CAPACITOR_ORIGINS,
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false; it is "${raw}".`);
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function baseUrl(env: Env, mode: Mode, host: string, port: number): string {
  const raw = text(env, 'PUBLIC_BASE_URL');
  if (raw === undefined) {
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return `http://${reachable}:${port}${API_PREFIX}`;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL must be an absolute http(s) address; it is "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_BASE_URL must start with http:// or https://; it is "${raw}".`);
  }
  if (mode === 'production' && url.protocol === 'http:' && !LOOPBACK_HOSTS.test(url.hostname)) {
    throw new ConfigError(
      `PUBLIC_BASE_URL must be an https:// address in production (plain http would carry passwords and tokens readable); it is "${raw}".`,
    );
  }
  return raw.replace(/\/+$/, '');
}

const MIN_DISTINCT_SECRET_CHARACTERS = 10;
/** Words of the secrets people type into examples and templates. */
const PLACEHOLDER_WORDS = ['changeme', 'replaceme', 'secret', 'password', 'example', 'placeholder', 'default', 'insecure', 'qwerty', '123456', 'abcdef'];
const HOW_TO_MAKE_A_SECRET = 'Make a good one with: JWT_SECRET="$(openssl rand -base64 48)".';

/** Why a secret of the right length would still be guessed, if it would. */
function weakSecretReason(secret: string): string | undefined {
  const distinct = new Set(secret).size;
  if (distinct < MIN_DISTINCT_SECRET_CHARACTERS) {
    return `it has only ${distinct} different characters (at least ${MIN_DISTINCT_SECRET_CHARACTERS} are needed)`;
  }
  const letters = secret.toLowerCase().replace(/[^a-z0-9]/g, '');
  const word = PLACEHOLDER_WORDS.find((placeholder) => letters.includes(placeholder));
  return word === undefined ? undefined : `it contains "${word}", as placeholders do`;
}

/**
 * In development a missing JWT_SECRET is generated once and kept beside the database, readable by
 * the owner only, so tokens survive restarts without anyone having to invent a secret.
 */
function checkedSecret(name: string, given: string, mode: Mode): string {
  if (given.length < 32) throw new ConfigError(`${name} must be at least 32 characters long.`);
  const weakness = mode === 'production' ? weakSecretReason(given) : undefined;
  if (weakness !== undefined) throw new ConfigError(`${name} is too easy to guess: ${weakness}. ${HOW_TO_MAKE_A_SECRET}`);
  return given;
}

/** During a change of secret, the one before: checked as JWT_SECRET is. */
function previousJwtSecret(env: Env, mode: Mode, current: string): string | undefined {
  const given = text(env, 'JWT_SECRET_PREVIOUS');
  if (given === undefined) return undefined;
  checkedSecret('JWT_SECRET_PREVIOUS', given, mode);
  if (given === current) throw new ConfigError('JWT_SECRET_PREVIOUS is the same as JWT_SECRET: set it to the secret before the change, or leave it unset.');
  return given;
}

function jwtSecret(env: Env, mode: Mode, dataDir: string): string {
  const given = text(env, 'JWT_SECRET');
  if (given !== undefined) return checkedSecret('JWT_SECRET', given, mode);
  if (mode === 'production') {
    throw new ConfigError(
      'JWT_SECRET is not set. In production the server needs a secret of at least 32 characters ' +
        'to sign access tokens, e.g. JWT_SECRET="$(openssl rand -base64 48)".',
    );
  }
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Checked here, so that a mistyped address stops the start with one line, not a stack trace later. */
function smtpUrl(env: Env, mode: Mode): string | undefined {
  const raw = text(env, 'SMTP_URL');
  if (raw === undefined) {
    if (mode === 'production') {
      throw new ConfigError(
        'SMTP_URL is not set. In production confirmation mails must really be sent, ' +
          'e.g. SMTP_URL="smtps://user:password@mail.example.org:465".',
      );
    }
    return undefined;
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    // Not repeated in the message: the value may hold the mailbox's password.
    throw new ConfigError(
      'SMTP_URL is not a valid smtp:// or smtps:// address with a host, e.g. "smtps://user:password@mail.example.org:465" ' +
        '(its value is not shown, since it may hold a password).',
    );
  }
  return raw;
}

function seedDemo(env: Env, mode: Mode): boolean {
  const seed = flag(env, 'SEED_DEMO', mode === 'development');
  if (seed && mode === 'production') {
    throw new ConfigError('SEED_DEMO=true is refused in production: the demo resident\'s password is public. Leave SEED_DEMO unset.');
  }
  return seed;
}

function timeouts(env: Env): Timeouts {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  // A fees file of 20 MB takes 20 s and more to arrive over a good connection.
  const uploadMs = integer(env, 'UPLOAD_TIMEOUT_MS', Math.max(300_000, requestMs), 100, 3_600_000);
  if (uploadMs < requestMs) throw new ConfigError(`UPLOAD_TIMEOUT_MS must be at least REQUEST_TIMEOUT_MS (${requestMs}).`);
  return {
    requestMs,
    uploadMs,
    // Longer than a request may take, so that a stalled body gets its 408 before the socket closes.
    connectionMs: 2 * requestMs,
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 20_000, 100, 600_000),
  };
}

function corsOrigins(env: Env, mode: Mode): string[] {
  const raw = text(env, 'CORS_ORIGINS');
  if (raw === undefined) return mode === 'development' ? [...DEVELOPMENT_ORIGINS] : [...CAPACITOR_ORIGINS];
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** Which database holds the data: the SQLite file, unless a PostgreSQL address is given. */
export interface DatabaseSettings {
  databaseFile: string;
  /** postgres://… when the data lives in PostgreSQL; never logged (it may hold a password). */
  databaseUrl: string | undefined;
  /** Most connections each server process opens to PostgreSQL for its queries. */
  databasePoolMax: number;
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The value is not repeated: it may hold a password.
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database.');
  }
  return raw;
}

/** What the command-line tools need: where the data is, and how passwords are hashed. */
export interface StorageConfig extends DatabaseSettings {
  mode: Mode;
  dataDir: string;
  demoPassword: string;
  /** The demo admin's password; without it the demo data has no admin (production's default). */
  demoStaffPassword: string | undefined;
  hashCost: HashCost;
}

/**
 * `createDataDir: false` leaves a missing data folder missing: the console commands must not make
 * an empty one in production, where it would hide that the settings name another folder.
 */
export function loadStorageConfig(env: Env = process.env, { createDataDir = true } = {}): StorageConfig {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR);
  // The folder holds password hashes and, in development, the token secret: owner only.
  if (createDataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    mode,
    dataDir,
    databaseFile: path.join(dataDir, 'tobaral.sqlite'),
    databaseUrl: databaseUrl(env),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 10, 1, 1_000),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'Tobaral2026',
    demoStaffPassword: text(env, 'DEMO_STAFF_PASSWORD') ?? (mode === 'development' ? 'Oficina2026' : undefined),
    // OWASP's argon2id recommendation; lower it only for test runs.
    hashCost: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', 19_456, 1_024, 4_194_304),
      timeCost: integer(env, 'ARGON2_TIME_COST', 2, 1, 100),
      parallelism: 1,
    },
  };
}

/** What the backup and restore commands need beside the storage. */
export interface BackupConfig extends StorageConfig {
  /** Where backups are written, owner only. */
  backupDir: string;
  /** How many of the newest backups are kept; older ones are removed after each new one. */
  backupKeep: number;
  /** Folder of pg_dump and pg_restore, when given. */
  pgBin: string | undefined;
}

export function loadBackupConfig(env: Env = process.env): BackupConfig {
  const storage = loadStorageConfig(env);
  const pgBin = text(env, 'PG_BIN');
  return {
    ...storage,
    // Beside the data folder, not in it: a data folder lost or replaced does not take its backups along.
    backupDir: path.resolve(text(env, 'BACKUP_DIR') ?? `${storage.dataDir}-backups`),
    backupKeep: integer(env, 'BACKUP_KEEP', 14, 1, 10_000),
    pgBin: pgBin === undefined ? undefined : path.resolve(pgBin),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const storage = loadStorageConfig(env);
  const { mode, dataDir } = storage;
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8000, 0, 65535);
  const secret = jwtSecret(env, mode, dataDir);

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is "${logLevel}".`);
  }

  return {
    ...storage,
    host,
    port,
    outboxDir: path.join(dataDir, 'outbox'),
    bannersDir: path.join(dataDir, 'banners'),
    publicBaseUrl: baseUrl(env, mode, host, port),
    jwtSecret: secret,
    jwtPreviousSecret: previousJwtSecret(env, mode, secret),
    jwtTtlSeconds: integer(env, 'JWT_TTL', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    corsOrigins: corsOrigins(env, mode),
    allowAnyLocalOrigin: mode === 'development',
    smtpUrl: smtpUrl(env, mode),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Oficina de Tránsito de Tobaral <no-responder@tobaral.gov.co>',
    remindersIntervalMs: integer(env, 'REMINDERS_INTERVAL_MS', 10 * 60_000, 0, 24 * 3600_000),
    seedDemoWhenEmpty: seedDemo(env, mode),
    rateLimits: {
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1_000, 24 * 3600_000),
      perAccount: integer(env, 'RATE_LIMIT_ACCOUNT_MAX', 10, 1, 1_000_000),
      perAddress: integer(env, 'RATE_LIMIT_ADDRESS_MAX', 30, 1, 1_000_000),
    },
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel,
    bodyLimitBytes: 64 * 1024,
    webApp: loadWebAppConfig(env, mode === 'production'),
    timeouts: timeouts(env),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    office: officeConfig(env, mode, host, port),
    officeContact:
      text(env, 'OFFICE_CONTACT') ?? 'la Oficina de Tránsito de Tobaral (Carrera 7 # 8-45, Palacio Municipal; contacto@transitotobaral.gov.co; (601) 555 0142)',
    retentionMonths: integer(env, 'RETENTION_MONTHS', 24, 2, 1_200),
    metricsAllow: metricsAllow(env),
    healthTimeoutMs: integer(env, 'HEALTH_TIMEOUT_MS', 1_000, 10, 60_000),
    petitions: loadPetitionSettings(env),
    push: loadPushConfig(env, mode, dataDir),
    outbox: loadOutboxConfig(env),
    caches: cacheSettings(env),
  };
}

/** Addresses (a.b.c.d, an IPv6 address) or networks (address/bits); this machine by default. */
function metricsAllow(env: Env): string[] {
  const raw = text(env, 'METRICS_ALLOW') ?? '127.0.0.1,::1';
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new ConfigError(`METRICS_ALLOW must list addresses or networks (e.g. 127.0.0.1,::1,10.0.0.0/24); "${entry}" is neither.`);
    }
  }
  return entries;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function officeConfig(env: Env, mode: Mode, host: string, port: number): OfficeConfig {
  const listed = text(env, 'OFFICE_ORIGINS');
  let origins: string[];
  if (listed !== undefined) {
    origins = listed.split(',').map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean);
  } else {
    // Served by this server: its pages' origin is the public address's. In development the
    // console's own dev server (port 4300) proxies to this one and keeps its origin.
    origins = [new URL(baseUrl(env, mode, host, port)).origin];
    if (mode === 'development') {
      for (const name of ['127.0.0.1', 'localhost']) origins.push(`http://${name}:4300`, `http://${name}:${port}`);
    }
  }
  return {
    origins: [...new Set(origins)],
    secureCookie: !(mode === 'development' && LOOPBACK.has(host)),
    consoleDir: path.resolve(text(env, 'OFFICE_CONSOLE_DIR') ?? path.join(serverRoot, '..', 'office', 'dist', 'browser')),
    // The console warns a minute before the end, so less than two minutes leaves no time to answer.
    idleMs: integer(env, 'OFFICE_IDLE_SECONDS', 30 * 60, 120, 12 * 3600) * 1000,
  };
}
