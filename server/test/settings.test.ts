import { execFile, execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config-error.ts';
import { API_PREFIX, loadConfig } from '../src/config.ts';
import { describeDatabase } from '../src/db/open.ts';
import { build, tempDataDir } from './helper.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PRODUCTION = {
  NODE_ENV: 'production',
  // As `openssl rand -base64 48` makes them.
  JWT_SECRET: 'q3V9xT0bJm+2kR7wZp4LhN8sYc1uFa6eGd5oWiE0tB/vHnKjM3lQ7rSy2zXc4PuO',
  SMTP_URL: 'smtp://127.0.0.1:2525',
};

describe('settings', () => {
  it('has working defaults for development', () => {
    const dataDir = tempDataDir();
    const config = loadConfig({ DATA_DIR: dataDir });
    expect(config).toMatchObject({
      mode: 'development',
      host: '127.0.0.1',
      port: 8000,
      publicBaseUrl: `http://127.0.0.1:8000${API_PREFIX}`,
      jwtTtlSeconds: 604_800,
      demoPassword: 'Tobaral2026',
      seedDemoWhenEmpty: true,
      hashCost: { memoryCost: 19_456, timeCost: 2, parallelism: 1 },
      allowAnyLocalOrigin: true,
    });
    expect(config.corsOrigins).toContain('capacitor://localhost');
    expect(config.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // Generated once, then reused.
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(config.jwtSecret);
    // So is the VAPID pair, owner-only; production has web push off unless it is given one.
    expect(config.push.vapid?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).push.vapid).toEqual(config.push.vapid);
    expect(loadConfig({ DATA_DIR: tempDataDir(), ...PRODUCTION }).push).toMatchObject({ vapid: undefined, fcm: undefined });
  });

  it.each([
    ['no JWT_SECRET in production', { ...PRODUCTION, JWT_SECRET: undefined }, /JWT_SECRET is not set/],
    ['a short JWT_SECRET', { JWT_SECRET: 'corto' }, /at least 32 characters/],
    ['no SMTP_URL in production', { ...PRODUCTION, SMTP_URL: undefined }, /SMTP_URL is not set/],
    ['a port that is not a number', { PORT: 'ochenta' }, /PORT must be a whole number/],
    ['a relative public address', { PUBLIC_BASE_URL: '/api' }, /PUBLIC_BASE_URL/],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://oficina:clave-secreta@db/tobaral' }, /^DATABASE_URL must be a PostgreSQL address, postgres:\/\/user:password@host:5432\/database\.$/],
    ['no workers', { WORKERS: '0' }, /WORKERS must be a whole number from 1 to 256/],
    ['a pool without connections', { DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX must be a whole number from 1/],
    ['web push on in production without VAPID keys', { ...PRODUCTION, WEB_PUSH: 'true' }, /WEB_PUSH is on but VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set/],
    ['half a VAPID pair', { VAPID_PUBLIC_KEY: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM' }, /go together/],
    ['a service account file that is not one', { FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/cuenta.json' }, /FCM_SERVICE_ACCOUNT_FILE cannot be read/],
  ])('refuses %s with a clear message', (_name, env, message) => {
    const dataDir = tempDataDir();
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it.each([
    ['a secret of one character repeated', { JWT_SECRET: 'a'.repeat(32) }, /JWT_SECRET is too easy to guess: it has only 1 different characters/],
    ['"changeme" repeated', { JWT_SECRET: 'changeme'.repeat(5) }, /JWT_SECRET is too easy to guess: it has only 7 different/],
    ['a placeholder with enough different characters', { JWT_SECRET: 'Replace-Me-With-Your-Own-2026-XYZ!' }, /JWT_SECRET is too easy to guess: it contains "replaceme"/],
    ['a secret that says it is one', { JWT_SECRET: 'my-super-SECRET-jwt-key-for-tobaral-9' }, /it contains "secret"/],
    ['a short previous secret', { JWT_SECRET_PREVIOUS: 'corto' }, /^JWT_SECRET_PREVIOUS must be at least 32 characters long\.$/],
    ['a weak previous secret', { JWT_SECRET_PREVIOUS: 'b'.repeat(40) }, /JWT_SECRET_PREVIOUS is too easy to guess/],
    ['a previous secret equal to the current one', { JWT_SECRET_PREVIOUS: PRODUCTION.JWT_SECRET }, /JWT_SECRET_PREVIOUS is the same as JWT_SECRET/],
    ['the demo data', { SEED_DEMO: 'true' }, /SEED_DEMO=true is refused in production: the demo resident's password is public/],
    ['a public address over plain http', { PUBLIC_BASE_URL: 'http://api.tobaral.gov.co/orvantaServe/public/api' }, /PUBLIC_BASE_URL must be an https:\/\/ address in production/],
    ['a network address over plain http', { PUBLIC_BASE_URL: 'http://192.168.1.20:8000/orvantaServe/public/api' }, /PUBLIC_BASE_URL must be an https:\/\/ address/],
    ['an SMTP_URL that is not an address', { SMTP_URL: 'not a url' }, /SMTP_URL is not a valid smtp:\/\/ or smtps:\/\/ address/],
    ['an SMTP_URL of another scheme', { SMTP_URL: 'http://mail.example.org' }, /SMTP_URL is not a valid/],
    ['an SMTP_URL without a host', { SMTP_URL: 'smtps://' }, /SMTP_URL is not a valid/],
    ['an SMTP_URL with a broken port', { SMTP_URL: 'smtps://buzon:clave-del-buzon@mail.example.org:99999' }, /SMTP_URL is not a valid/],
  ])('refuses in production %s with a one-line reason', (_name, env: Record<string, string>, reason) => {
    const dataDir = tempDataDir();
    let refusal: unknown;
    try {
      loadConfig({ DATA_DIR: dataDir, ...PRODUCTION, ...env });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ConfigError);
    const message = (refusal as ConfigError).message;
    expect(message).toMatch(reason);
    expect(message).not.toContain('\n');
    // Neither the secret nor the mailbox's password is repeated back.
    for (const secret of [env.JWT_SECRET, env.JWT_SECRET_PREVIOUS, PRODUCTION.JWT_SECRET]) if (secret) expect(message).not.toContain(secret);
    expect(message).not.toContain('clave-del-buzon');
    if (/too easy to guess/.test(message)) expect(message).toContain('openssl rand -base64 48');
  });

  it.each([
    ['a secret as openssl makes it, in hexadecimal', { JWT_SECRET: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08' }],
    ['plain http on this machine only, behind a proxy', { PUBLIC_BASE_URL: 'http://127.0.0.1:8000/orvantaServe/public/api' }],
    ['plain http to localhost', { PUBLIC_BASE_URL: 'http://localhost:8000/orvantaServe/public/api' }],
    ['an https address and an smtps mailbox', { PUBLIC_BASE_URL: 'https://api.tobaral.gov.co/orvantaServe/public/api', SMTP_URL: 'smtps://buzon:cl%40ve@mail.example.org:465' }],
    ['the demo data turned off', { SEED_DEMO: 'false' }],
  ])('accepts in production %s', (_name, env) => {
    const dataDir = tempDataDir();
    expect(loadConfig({ DATA_DIR: dataDir, ...PRODUCTION, ...env }).mode).toBe('production');
  });

  it.each([
    ['a malformed SMTP_URL', { SMTP_URL: 'smtps://buzon:clave-del-buzon@[mail' }, /^The server cannot start: SMTP_URL is not a valid/],
    ['a weak secret', { JWT_SECRET: 'changeme'.repeat(4) }, /^The server cannot start: JWT_SECRET is too easy to guess/],
  ])('stops `npm start` on %s with one line and no stack trace', async (_name, env, line) => {
    const dataDir = tempDataDir();
    const outcome = await run(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...PRODUCTION, DATA_DIR: dataDir, PORT: '0', ...env },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(outcome.stderr).not.toContain('clave-del-buzon');
  });

  it('keeps development easy: test secrets, demo data and plain http are fine there', () => {
    const dataDir = tempDataDir();
    const config = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'a-test-only-secret-that-is-long-enough', SEED_DEMO: 'true', PUBLIC_BASE_URL: 'http://192.168.1.20:8000/api' });
    expect(config).toMatchObject({ mode: 'development', seedDemoWhenEmpty: true, publicBaseUrl: 'http://192.168.1.20:8000/api' });
  });

  it.each([
    ['unset: the SQLite file in the data folder', undefined, undefined],
    ['a PostgreSQL address', 'postgres://oficina:clave@db.tobaral.internal:5432/tobaral', 'postgres://oficina:clave@db.tobaral.internal:5432/tobaral'],
    ['the postgresql:// spelling', 'postgresql://oficina@/tobaral?host=/run/postgresql', 'postgresql://oficina@/tobaral?host=/run/postgresql'],
  ])('DATABASE_URL %s', (_name, given, expected) => {
    const dataDir = tempDataDir();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: given, WORKERS: '4' });
    expect(config).toMatchObject({ databaseFile: `${dataDir}/tobaral.sqlite`, databasePoolMax: 10, workers: 4 });
    expect(config.databaseUrl).toBe(expected);
  });

  it.each([
    [{ databaseUrl: 'postgres://oficina:clave-secreta@db.tobaral.internal:5432/tobaral' }, 'PostgreSQL tobaral on db.tobaral.internal:5432'],
    [{ databaseUrl: 'postgres://oficina:clave-secreta@/tobaral?host=/run/postgresql' }, 'PostgreSQL tobaral on /run/postgresql'],
    [{ databaseUrl: undefined }, 'SQLite /srv/tobaral/tobaral.sqlite'],
  ])('names the database for the log without its password: %j', (given, expected) => {
    expect(describeDatabase({ databaseFile: '/srv/tobaral/tobaral.sqlite', databasePoolMax: 10, ...given })).toBe(expected);
  });

  it('does not put demo data into a production database', async () => {
    const { app } = await build({ ...PRODUCTION, SEED_DEMO: undefined });
    expect(app.config.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
    expect(await app.repos.residents.count()).toBe(0);
  });
});

/** A value of the settings example as the documented `set -a; . oficina.env` reads it. */
function exampleSetting(name: string): string {
  const example = path.join(serverDir, '../deploy/oficina.env.example');
  return execFileSync('sh', ['-c', `set -a; . "$1"; printf %s "\${${name}}"`, 'sh', example], { encoding: 'utf8', env: {} });
}

describe('cross-origin requests', () => {
  const preflight = async (env: Record<string, string>, origin: string) => {
    const { app } = await build({ SEED_DEMO: 'false', ...env });
    return await app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}/getMensajes`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
  };

  it.each<[string, Record<string, string>, string, boolean]>([
    ['the app served by the development server', {}, 'http://localhost:8100', true],
    ['the Android shell', {}, 'capacitor://localhost', true],
    ['any local port in development', {}, 'http://127.0.0.1:43117', true],
    ['a foreign site', {}, 'https://evil.example', false],
    ['a local port in production', PRODUCTION, 'http://127.0.0.1:43117', false],
    ['a listed origin in production', { ...PRODUCTION, CORS_ORIGINS: 'https://app.tobaral.gov.co, capacitor://localhost' }, 'https://app.tobaral.gov.co', true],
    // Capacitor 7's own origins: Android serves the app from https://localhost, iOS from capacitor://localhost.
    ...['https://localhost', 'capacitor://localhost'].flatMap((origin) => [
      ['the phone app in development', {}, origin, true],
      ['the phone app in production by default', PRODUCTION, origin, true],
      ["the phone app with the settings example's list", { ...PRODUCTION, CORS_ORIGINS: exampleSetting('CORS_ORIGINS') }, origin, true],
    ] satisfies [string, Record<string, string>, string, boolean][]),
    ['plain http://localhost in production', PRODUCTION, 'http://localhost', false],
  ])('%s: %s → allowed %s', async (_name, env, origin, allowed) => {
    const response = await preflight(env, origin);
    if (allowed) {
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type, authorization');
      expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
    } else {
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['an allowed origin', { origin: 'http://localhost:8100' }, 'http://localhost:8100', 'Origin'],
    ['a foreign origin', { origin: 'https://evil.example' }, undefined, 'Origin'],
    ['no Origin at all, as from the native shell', {}, undefined, undefined],
  ])('a request from %s: allow-origin %s', async (_name, headers, allowOrigin, vary) => {
    const { app } = await build({ SEED_DEMO: 'false' });
    const response = await app.inject({ method: 'GET', url: `${API_PREFIX}/getBanners`, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(response.headers.vary).toBe(vary);
  });

  it.each([
    ['an allowed origin', { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' }, 204],
    ['a foreign origin', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, 404],
    ['an OPTIONS that is no preflight', { origin: 'http://localhost:8100' }, 404],
  ])('a preflight from %s answers %s, before the login check', async (_name, headers, status) => {
    const { app } = await build({ SEED_DEMO: 'false' });
    const response = await app.inject({ method: 'OPTIONS', url: `${API_PREFIX}/getMensajes`, headers });
    expect(response.statusCode).toBe(status);
    if (status === 204) expect(response.headers['content-length']).toBe('0');
  });
});
