import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appForTest } from './office-helper.ts';

/** A stand-in for the console's production build. */
const consoleDir = mkdtempSync(path.join(tmpdir(), 'tobaral-console-'));
mkdirSync(path.join(consoleDir, 'media'));
writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><html lang="es"><base href="/office/"><app-root></app-root></html>');
writeFileSync(path.join(consoleDir, 'main-ABCDEF12.js'), 'console.log("consola")');
writeFileSync(path.join(consoleDir, 'favicon.ico'), 'ico');
afterAll(() => rmSync(consoleDir, { recursive: true, force: true }));

describe('the console served by the office server', () => {
  it.each([
    ['its first page', '/office/'],
    ['a bookmarked question', '/office/preguntas/42'],
    ['a bookmarked report', '/office/novedades/7?x=1'],
  ])('answers %s with the console page and its page headers', async (_name, url) => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<base href="/office/">');
    expect(response.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['the same host', {}, "img-src 'self' data: http://127.0.0.1:8000"],
    [
      'a host of its own',
      { PUBLIC_BASE_URL: 'http://localhost:9000/orvantaServe/public/api', OFFICE_ORIGINS: 'http://127.0.0.1:4300' },
      "img-src 'self' data: http://localhost:9000",
    ],
  ])('lets the page on %s show the banners’ pictures from the app’s public address, and none from elsewhere', async (_name, env, images) => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir, ...env });
    const policy = (await app.inject({ method: 'GET', url: '/office/banners/1' })).headers['content-security-policy'] as string;
    expect(policy.split('; ').filter((directive) => directive.startsWith('img-src'))).toEqual([images]);
  });

  it('serves the hashed scripts for a year and other files for revalidation', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const script = await app.inject({ method: 'GET', url: '/office/main-ABCDEF12.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log("consola")');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ method: 'GET', url: '/office/favicon.ico' })).headers['cache-control']).toBe('no-cache');
  });

  it('sends /office to /office/ and keeps its API answers JSON', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const bare = await app.inject({ method: 'GET', url: '/office' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/office/');
    const api = await app.inject({ method: 'GET', url: '/office/api/no-existe' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Recurso no encontrado.' });
    expect((await app.inject({ method: 'POST', url: '/office/preguntas/42' })).statusCode).toBe(404);
  });

  it.each(['/office/main-OLDBUILD.js', '/office/media/logo.png', '/office/api/preguntas/1/otra-cosa'])(
    'answers %s, which the build does not have, with a 404 rather than the page',
    async (url) => {
      const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('serves a file added to the build after the start', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    writeFileSync(path.join(consoleDir, 'chunk-NEWBUILD1.js'), 'export {}');
    const response = await app.inject({ method: 'GET', url: '/office/chunk-NEWBUILD1.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it('says so when the console is not built', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: path.join(consoleDir, 'no-such-build') });
    const response = await app.inject({ method: 'GET', url: '/office/preguntas/1' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('La consola no está construida en este servidor.');
  });

  it('does not touch the residents\' API', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    expect((await app.inject({ method: 'GET', url: '/orvantaServe/public/api/getBanners' })).statusCode).toBe(200);
  });
});
