/*
 * Checks how the office server delivers the built console: pages, hashed files, compressed copies,
 * redirects and refusals. A small build is written once to a temporary folder, and most cases
 * start an app of their own on it, inject a request and read status, headers and body. The folder
 * is shared, so a file added by one case stays for those after it until `afterAll` removes it.
 * What a request gets depends on its path, its method, the files in the folder and the encodings
 * the client accepts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { appForTest } from './office-helper.ts';

/** A stand-in for the console's production build. */
const consoleDir = mkdtempSync(path.join(tmpdir(), 'tobaral-console-'));
// Stays empty, so `/office/media/logo.png` further down asks for a missing file inside a folder
// that exists.
mkdirSync(path.join(consoleDir, 'media'));
// The cases recognise the page by its `base` tag, which also makes relative script addresses
// resolve under `/office/` from a deep link such as `/office/preguntas/42`.
writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><html lang="es"><base href="/office/"><app-root></app-root></html>');
writeFileSync(path.join(consoleDir, 'main-ABCDEF12.js'), 'console.log("consola")');
writeFileSync(path.join(consoleDir, 'favicon.ico'), 'ico');
// The copies the build writes beside its text files.
const STYLES = 'body{margin:0}';
writeFileSync(path.join(consoleDir, 'styles-QWERTY12.css'), STYLES);
// Has no `.br` or `.gz` beside it, unlike the three files below, which gives the fallback to the
// plain file something to work on.
writeFileSync(path.join(consoleDir, 'chunk-PLAIN123.js'), 'export const sinCopia = 1;');
for (const file of ['index.html', 'main-ABCDEF12.js', 'styles-QWERTY12.css']) {
  const content = readFileSync(path.join(consoleDir, file));
  writeFileSync(path.join(consoleDir, `${file}.br`), brotliCompressSync(content));
  writeFileSync(path.join(consoleDir, `${file}.gz`), gzipSync(content));
}
/**
 * Keyed by the `content-encoding` value, so the key is `gzip` although the copy's file name ends
 * in `.gz`.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;
afterAll(() => rmSync(consoleDir, { recursive: true, force: true }));

describe('the console served by the office server', () => {
  // The last two paths match no file in the build. They get the page all the same, because the
  // console resolves them in the browser, and a query string makes no difference.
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
    // `no-cache` lets the browser store the page but makes it ask again before each use, so a new
    // build's script names are picked up.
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
    // The whole directive is compared, so an extra picture source or a second `img-src` would fail
    // the case.
    expect(policy.split('; ').filter((directive) => directive.startsWith('img-src'))).toEqual([images]);
  });

  it('serves the hashed scripts for a year and other files for revalidation', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const script = await app.inject({ method: 'GET', url: '/office/main-ABCDEF12.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log("consola")');
    // 31536000 seconds are 365 days. That is possible because the name carries a hash and changes
    // with the content; `favicon.ico` keeps its name, so it has to be revalidated.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ method: 'GET', url: '/office/favicon.ico' })).headers['cache-control']).toBe('no-cache');
  });

  // In the second row `br;q=0` rules Brotli out, leaving gzip. In the third gzip is named first
  // with equal weight and Brotli is still expected, so the order in the header does not decide.
  it.each([
    ['script', 'br', 'br, gzip, deflate', 'main-ABCDEF12.js', /javascript/, 'console.log("consola")'],
    ['script', 'gzip', 'gzip;q=1, br;q=0', 'main-ABCDEF12.js', /javascript/, 'console.log("consola")'],
    ['style', 'br', 'gzip, br', 'styles-QWERTY12.css', /^text\/css/, STYLES],
  ] as const)('sends the build’s copy of a hashed %s in %s, kept for a year, where the browser takes it', async (_kind, encoding, accepted, file, type, content) => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const response = await app.inject({ method: 'GET', url: `/office/${file}`, headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(type);
    // Without `Vary`, a cache in between could hand the Brotli copy to a client that cannot read
    // it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here; reading compressed data as text would damage it before
    // decoding.
    expect(decode[encoding](response.rawPayload).toString()).toBe(content);
  });

  it('sends the plain file to a browser that takes no compression, and to one asking for a file the build has no copy of', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const plain = await app.inject({ method: 'GET', url: '/office/styles-QWERTY12.css', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(STYLES);
    // The client accepts Brotli, but there is no copy to send, so the plain file goes out without
    // an encoding header and not as an error.
    const uncopied = await app.inject({ method: 'GET', url: '/office/chunk-PLAIN123.js', headers: { 'accept-encoding': 'br' } });
    expect(uncopied.statusCode).toBe(200);
    expect(uncopied.headers['content-encoding']).toBeUndefined();
    expect(uncopied.body).toBe('export const sinCopia = 1;');
  });

  // A deep link is answered from the compressed copy of `index.html` too. The type must still be
  // HTML, not one derived from the `.br` name.
  it.each(['/office/', '/office/preguntas/42'])('sends the page at %s compressed, never kept, with its own headers', async (url) => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(brotliDecompressSync(response.rawPayload).toString()).toContain('<base href="/office/">');
  });

  it('sends /office to /office/ and keeps its API answers JSON', async () => {
    const { app } = await appForTest({ OFFICE_CONSOLE_DIR: consoleDir });
    const bare = await app.inject({ method: 'GET', url: '/office' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/office/');
    // Unknown addresses under `/office/api/` must not fall through to the page, or a client
    // expecting JSON would get HTML with status 200.
    const api = await app.inject({ method: 'GET', url: '/office/api/no-existe' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Recurso no encontrado.' });
    // The same path answers a GET with the page; a POST does not get it.
    expect((await app.inject({ method: 'POST', url: '/office/preguntas/42' })).statusCode).toBe(404);
  });

  // A browser holding an old page may ask for a script of the previous build. Sending the page
  // there would give it HTML where it expects JavaScript, so a missing file has to be a plain
  // failure.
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
    // Written once the app is up, so the files on offer cannot be a list fixed at the start.
    writeFileSync(path.join(consoleDir, 'chunk-NEWBUILD1.js'), 'export {}');
    const response = await app.inject({ method: 'GET', url: '/office/chunk-NEWBUILD1.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it('says so when the console is not built', async () => {
    // The app still starts without a build folder; the console's addresses then answer 503 with a
    // readable text.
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
