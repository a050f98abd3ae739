import { describe, expect, it } from 'vitest';
import { API_PREFIX, ConfigError, loadConfig } from '../src/config.ts';
import { describeDatabase } from '../src/db/open.ts';
import { build, removeDir, tempDataDir } from './helper.ts';

const PRODUCTION = {
  NODE_ENV: 'production',
  JWT_SECRET: 'x'.repeat(40),
  SMTP_URL: 'smtp://127.0.0.1:2525',
};

describe('settings', () => {
  it('has working defaults for development', () => {
    const dataDir = tempDataDir();
    try {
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
    } finally {
      removeDir(dataDir);
    }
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
  ])('refuses %s with a clear message', (_name, env, message) => {
    const dataDir = tempDataDir();
    try {
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
    } finally {
      removeDir(dataDir);
    }
  });

  it.each([
    ['unset: the SQLite file in the data folder', undefined, undefined],
    ['a PostgreSQL address', 'postgres://oficina:clave@db.tobaral.internal:5432/tobaral', 'postgres://oficina:clave@db.tobaral.internal:5432/tobaral'],
    ['the postgresql:// spelling', 'postgresql://oficina@/tobaral?host=/run/postgresql', 'postgresql://oficina@/tobaral?host=/run/postgresql'],
  ])('DATABASE_URL %s', (_name, given, expected) => {
    const dataDir = tempDataDir();
    try {
      const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: given, WORKERS: '4' });
      expect(config).toMatchObject({ databaseFile: `${dataDir}/tobaral.sqlite`, databasePoolMax: 10, workers: 4 });
      expect(config.databaseUrl).toBe(expected);
    } finally {
      removeDir(dataDir);
    }
  });

  it.each([
    [{ databaseUrl: 'postgres://oficina:clave-secreta@db.tobaral.internal:5432/tobaral' }, 'PostgreSQL tobaral on db.tobaral.internal:5432'],
    [{ databaseUrl: 'postgres://oficina:clave-secreta@/tobaral?host=/run/postgresql' }, 'PostgreSQL tobaral on /run/postgresql'],
    [{ databaseUrl: undefined }, 'SQLite /srv/tobaral/tobaral.sqlite'],
  ])('names the database for the log without its password: %j', (given, expected) => {
    expect(describeDatabase({ databaseFile: '/srv/tobaral/tobaral.sqlite', databasePoolMax: 10, ...given })).toBe(expected);
  });

  it('does not put demo data into a production database', async () => {
    const { app, dataDir } = await build({ ...PRODUCTION, SEED_DEMO: undefined });
    try {
      expect(app.config.corsOrigins).toEqual([]);
      expect(await app.repos.residents.count()).toBe(0);
    } finally {
      await app.close();
      removeDir(dataDir);
    }
  });
});

describe('cross-origin requests', () => {
  const preflight = async (env: Record<string, string>, origin: string) => {
    const { app, dataDir } = await build({ SEED_DEMO: 'false', ...env });
    try {
      return await app.inject({
        method: 'OPTIONS',
        url: `${API_PREFIX}/getMensajes`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
    } finally {
      await app.close();
      removeDir(dataDir);
    }
  };

  it.each([
    ['the app served by the development server', {}, 'http://localhost:8100', true],
    ['the Android shell', {}, 'capacitor://localhost', true],
    ['any local port in development', {}, 'http://127.0.0.1:43117', true],
    ['a foreign site', {}, 'https://evil.example', false],
    ['a local port in production', PRODUCTION, 'http://127.0.0.1:43117', false],
    ['a listed origin in production', { ...PRODUCTION, CORS_ORIGINS: 'https://app.tobaral.gov.co, capacitor://localhost' }, 'https://app.tobaral.gov.co', true],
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
});
