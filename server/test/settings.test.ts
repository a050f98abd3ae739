import { describe, expect, it } from 'vitest';
import { API_PREFIX, ConfigError, loadConfig } from '../src/config.ts';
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
  ])('refuses %s with a clear message', (_name, env, message) => {
    const dataDir = tempDataDir();
    try {
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
    } finally {
      removeDir(dataDir);
    }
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

  it.each([
    ['an allowed origin', { origin: 'http://localhost:8100' }, 'http://localhost:8100', 'Origin'],
    ['a foreign origin', { origin: 'https://evil.example' }, undefined, 'Origin'],
    ['no Origin at all, as from the native shell', {}, undefined, undefined],
  ])('a request from %s: allow-origin %s', async (_name, headers, allowOrigin, vary) => {
    const { app, dataDir } = await build({ SEED_DEMO: 'false' });
    try {
      const response = await app.inject({ method: 'GET', url: `${API_PREFIX}/getBanners`, headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBe(allowOrigin);
      expect(response.headers.vary).toBe(vary);
    } finally {
      await app.close();
      removeDir(dataDir);
    }
  });

  it.each([
    ['an allowed origin', { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' }, 204],
    ['a foreign origin', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, 404],
    ['an OPTIONS that is no preflight', { origin: 'http://localhost:8100' }, 404],
  ])('a preflight from %s answers %s, before the login check', async (_name, headers, status) => {
    const { app, dataDir } = await build({ SEED_DEMO: 'false' });
    try {
      const response = await app.inject({ method: 'OPTIONS', url: `${API_PREFIX}/getMensajes`, headers });
      expect(response.statusCode).toBe(status);
      if (status === 204) expect(response.headers['content-length']).toBe('0');
    } finally {
      await app.close();
      removeDir(dataDir);
    }
  });
});
