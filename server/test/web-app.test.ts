/*
 * Drives the server through injected requests, with no open port, to check how it serves a built
 * web app at the root, a staff console under /office/ and JSON beside them. Small stand-alone
 * builds are written to temporary folders, and one server started over them answers the first
 * block, whose tests only read from it. Most checks turn the policy header into a map and compare
 * its sources with the configured addresses, or with the nonce written into the page. The second
 * block starts its own server or calls the configuration code directly, so it leaves the shared
 * one alone.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TOWN_DEFAULTS } from '../../src/environments/settings.ts';
import { ConfigError } from '../src/config-error.ts';
import { loadConfig } from '../src/config.ts';
import { APP_ADDRESS_DEFAULTS, sourceOf } from '../src/web-app/settings.ts';
import { api, build, tempDataDir } from './helper.ts';

/**
 * The placeholder stands in three places: the meta tag, the style tag and the root element. A test
 * below counts three nonces in the page sent, so adding or removing one here means changing that
 * count. The script tag has none, because scripts are allowed by 'self' alone.
 */
const PAGE = `<!doctype html><html lang="es"><head>
<meta name="csp-nonce" content="%CSP_NONCE%" /><style nonce="%CSP_NONCE%">.splash-screen{background:#fac800}</style>
</head><body><app-root ngCspNonce="%CSP_NONCE%"></app-root><script src="main-4KX2ZQ7B.js" type="module"></script></body></html>`;
const MAIN = 'console.log("la app");'.repeat(50);

/** A small build of the app, shaped as the production build is, in a folder removed afterwards. */
function fakeBuild(): string {
  const dir = tempDataDir();
  mkdirSync(path.join(dir, 'assets/imgs'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'main-4KX2ZQ7B.js'), MAIN);
  // Only this file gets a compressed copy beside it. The stored bytes are compared with the
  // response later, which tells a copy sent as it is from one compressed on request.
  writeFileSync(path.join(dir, 'main-4KX2ZQ7B.js.br'), brotliCompressSync(MAIN));
  writeFileSync(path.join(dir, 'styles-RB2XMFXL.css'), 'ion-button{min-height:48px}');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Tránsito Tobaral"}');
  writeFileSync(path.join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(path.join(dir, 'assets/imgs/trans.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

/**
 * The forms differ on purpose: a path without a final slash, a single file, a bare origin, and an
 * address with a fragment. Each is written differently in the policy, as the exact lists expected
 * below show.
 */
const SETTINGS = {
  APP_BASE_URL_SERVER: 'https://oficina.test/orvantaServe/public/api',
  APP_PROBE_URL: 'https://oficina.test/probe.json',
  APP_GEOCODER_URL: 'https://geo.test',
  APP_SIMIT_URL: 'https://simit.test/consulta/#/estado',
  APP_TRAFFIC_MAP_URL: 'https://mapa.test/es/iframe',
};

/** The policy as a map from directive to its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  // Splits at semicolons, then at white space: "img-src 'self' data:" becomes img-src with the
  // list 'self', data:. A final semicolon leaves a piece with an empty name, which the filter
  // drops, and a missing header gives an empty map, so lookups return undefined instead of
  // throwing. If a directive came twice, the later one would stay.
  return new Map(
    String(policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/** The staff console's build, which the same server serves under /office/. */
function fakeConsole(): string {
  // The root element differs from the one in the app's page, so a test can tell from the body
  // which of the two pages was sent.
  const dir = tempDataDir();
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html lang="es"><body><office-root></office-root></body></html>');
  return dir;
}

// One app for the first block's tests, closed with its builds' folders after the file's last test.
const buildDir = fakeBuild();
const { app } = await build({ WEB_APP_DIR: buildDir, OFFICE_CONSOLE_DIR: fakeConsole(), ...SETTINGS });

describe('the web app served at /', () => {
  it('sends the page under a policy that allows only this server and the configured addresses', async () => {
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = directives(response.headers['content-security-policy'] as string);
    const nonce = /<meta name="csp-nonce" content="([^"]+)"/.exec(response.body)?.[1];
    // Sixteen bytes in base64 take 22 characters and two padding signs, so this pins the nonce's
    // length as well as its alphabet.
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);

    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", `'nonce-${nonce}'`]);
    // The first address loses its fragment and ends in a slash, so the source covers all under
    // that folder; the second has no final slash and allows that path alone. The comparison is by
    // order too, here and in the lists below.
    expect(policy.get('frame-src')).toEqual(['https://simit.test/consulta/', 'https://mapa.test/es/iframe']);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://oficina.test/orvantaServe/public/api/',
      'https://oficina.test/probe.json',
      'https://geo.test',
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://oficina.test/orvantaServe/public/api/']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers['content-security-policy']).not.toMatch(/unsafe/);
    // Every place of the page that asks for the nonce has the one of the header.
    expect(response.body).not.toContain('%CSP_NONCE%');
    // Splitting at the nonce gives one piece more than there are occurrences: three nonces make
    // four pieces, and 4 - 1 = 3. A plain string is used, since a nonce may hold a plus sign,
    // which a regular expression would read as an operator.
    expect(response.body.split(nonce!).length - 1).toBe(3);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('writes a fresh nonce into each copy of the page, /index.html included', async () => {
    // The requests run side by side, and each body is compared with its own header, so a nonce
    // shared or swapped between concurrent answers would fail. The last address has a query, which
    // must not turn the page into an unknown file.
    const nonces = await Promise.all(
      ['/', '/', '/index.html', '/index.html?ngsw-cache-bust=0.5'].map(async (url) => {
        const response = await app.inject({ url });
        expect(response.statusCode).toBe(200);
        const nonce = /'nonce-([^']+)'/.exec(response.headers['content-security-policy'] as string)?.[1];
        expect(response.body).toContain(`nonce="${nonce}"`);
        return nonce;
      }),
    );
    expect(new Set(nonces).size).toBe(4);
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', (body: Buffer) => gunzipSync(body)],
  ])('compresses the page for a browser that accepts %s', async (accepted, decompress) => {
    const response = await app.inject({ url: '/', headers: { 'accept-encoding': accepted } });
    // The expected coding is the first one in the accepted list: "gzip, deflate" gives gzip.
    expect(response.headers['content-encoding']).toBe(accepted.split(',')[0]);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const page = decompress(response.rawPayload).toString('utf8');
    expect(page).toContain('<app-root');
    // The nonce is looked for after decompression, so a compressed page kept from an earlier
    // request, with an older nonce, would not pass.
    expect(page).toContain(/'nonce-([^']+)'/.exec(response.headers['content-security-policy'] as string)![1]);
  });

  // Names that carry a hash change with their content and may be kept for a year (31536000
  // seconds) without asking. The other names stay the same from build to build, so browsers must
  // check them again before each use, or they would hold on to an old release.
  it.each([
    ['/main-4KX2ZQ7B.js', 'public, max-age=31536000, immutable'],
    ['/styles-RB2XMFXL.css', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/imgs/trans.png', 'no-cache'],
  ])('lets browsers keep %s as "%s"', async (url, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it("sends the build's brotli copy to a browser that accepts it, and the file itself to one that does not", async () => {
    // Brotli is named last here and still expected, so the choice does not follow the order of the
    // header.
    const packed = await app.inject({ url: '/main-4KX2ZQ7B.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.rawPayload.equals(readFileSync(path.join(buildDir, 'main-4KX2ZQ7B.js.br')))).toBe(true);
    // The type must be that of the script and not of the file ending in .br; with nosniff,
    // browsers refuse a script sent under another type.
    expect(packed.headers['content-type']).toMatch(/javascript/);
    expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const plain = await app.inject({ url: '/main-4KX2ZQ7B.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(MAIN);
  });

  it('leaves the API, the probe and unknown files as they were', async () => {
    const banners = await app.inject({ url: api('/getBanners') });
    expect(banners.statusCode).toBe(200);
    expect(banners.headers['content-type']).toMatch(/application\/json/);
    expect(String(banners.headers['content-security-policy'] ?? '')).not.toContain('nonce-');
    expect((await app.inject({ url: '/probe.json' })).json()).toEqual({ ok: true });

    // The name looks like a script of an older build. It must get a JSON 404 and not the app's
    // page, which a browser would try to run as a script.
    const missing = await app.inject({ url: '/chunk-NOTTHERE.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: expect.any(String) });
    expect((await app.inject({ url: '/../package.json' })).statusCode).toBe(404);
  });

  it("binds the service worker by the app's addresses, not by the API's policy, which would let it fetch nothing", async () => {
    const response = await app.inject({ url: '/ngsw-worker.js' });
    expect(response.statusCode).toBe(200);
    // A service worker's fetches are ruled by the policy sent with its own script, not by that of
    // the page. Without the API's address in connect-src here, its requests to the API would be
    // blocked.
    const policy = directives(response.headers['content-security-policy'] as string);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toContain('https://oficina.test/orvantaServe/public/api/');
    expect(policy.get('style-src')).toEqual(["'self'"]);
  });

  it.each([
    ["the app's page", '/', "'nonce-"],
    ["the console's page", '/office/', "connect-src 'self'"],
    ["a bookmarked console address", '/office/preguntas/42', "connect-src 'self'"],
  ])("%s keeps a page's headers beside its own policy, which JSON answers never get", async (_name, url, ownPolicy) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toContain(ownPolicy);
    expect(response.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cache-control': 'no-cache',
    });
    // The same server is asked for JSON each time, to show that the page headers belong to the
    // page's answer and are not set for the whole server.
    const json = await app.inject({ url: api('/getBanners') });
    expect(json.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(json.headers['referrer-policy']).toBeUndefined();
  });

  it.each(['/office/', '/office/preguntas/42'])("leaves %s to the console's page, under the console's own policy", async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<office-root>');
    expect(response.body).not.toContain('<app-root');
    const policy = directives(response.headers['content-security-policy'] as string);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    // The app's policy has a frame-src and the console's must have none, so this also shows that
    // the two policies are not mixed.
    expect(policy.get('frame-src')).toBeUndefined();
  });
});

describe('web app settings', () => {
  it('serves no app in development unless WEB_APP_DIR names a build', async () => {
    const { app } = await build({ WEB_APP_DIR: undefined });
    expect(app.config.webApp.dir).toBeUndefined();
    expect((await app.inject({ url: '/' })).statusCode).toBe(404);
  });

  it('refuses a WEB_APP_DIR without a build in it', () => {
    const dataDir = tempDataDir();
    // The folder exists but is empty, so what is refused is the missing index.html. The call is
    // repeated because each assertion checks one thing, first the error's class and then its
    // message.
    expect(() => loadConfig({ DATA_DIR: dataDir, WEB_APP_DIR: dataDir })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, WEB_APP_DIR: dataDir })).toThrow(/WEB_APP_DIR has no index.html/);
    expect(() => loadConfig({ DATA_DIR: dataDir, APP_SIMIT_URL: 'simit' })).toThrow(/APP_SIMIT_URL must be an absolute address/);
  });

  // With under set, a path without a final slash gets one, so that it covers what lies below it; a
  // root path is dropped and leaves the origin. Semicolons and commas are percent-encoded, because
  // unencoded they would end the directive or the policy.
  it.each([
    ['an origin alone', 'https://geo.test', {}, 'https://geo.test'],
    ['an origin with its root path', 'https://geo.test/', { under: true }, 'https://geo.test'],
    ['a page: that path alone, without query', 'https://mapa.test/es/iframe?zoom=12', {}, 'https://mapa.test/es/iframe'],
    ['a folder: everything under it, without fragment', 'https://simit.test/simit/#/estado', {}, 'https://simit.test/simit/'],
    ['an API: everything under its path', 'http://127.0.0.1:8000/orvantaServe/public/api', { under: true }, 'http://127.0.0.1:8000/orvantaServe/public/api/'],
    ['a path with separators of the policy', 'https://x.test/a;b,c', {}, 'https://x.test/a%3Bb%2Cc'],
  ])('writes %s as a policy source', (_case, address, options, source) => {
    expect(sourceOf(new URL(address), options)).toBe(source);
  });

  it("defaults to the addresses of the app's production build", () => {
    const production = readFileSync(new URL('../../src/environments/environment.ts', import.meta.url), 'utf8');
    // Reads the value between single quotes from the source text, so the environment file must
    // keep writing these as plain literals. A name not found gives undefined, which fails the
    // comparison.
    const built = (name: string) => new RegExp(`${name}: '([^']+)'`).exec(production)?.[1];
    expect({
      APP_BASE_URL_SERVER: built('baseUrlServer'),
      APP_PROBE_URL: built('probeUrl'),
      APP_GEOCODER_URL: built('geocoderUrl'),
      APP_SIMIT_URL: TOWN_DEFAULTS.simitUrl,
      APP_TRAFFIC_MAP_URL: TOWN_DEFAULTS.trafficMapUrl,
    }).toEqual(APP_ADDRESS_DEFAULTS);
  });
});
