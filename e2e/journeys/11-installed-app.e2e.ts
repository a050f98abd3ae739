/*
 * Checks the app as an installed program: its manifest and icons, a start without network, and the
 * move to a newly deployed version. Both tests first wait until a service worker controls the
 * page, because the offline reload and the offer of a new version depend on it. The first then
 * reads the browser's caches to show that the app's script is kept and no API answer is; the
 * second deploys a new version and undoes that at the end.
 */
import { Page } from '@playwright/test';
import { confirmedResident, expect, logIn, openLogin, test, title } from '../support/fixtures';
import { deployNewVersion } from '../support/deploy';

test.use({ serviceWorkers: 'allow' });

/** Waits until the app's service worker has kept its files and answers this page's requests. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker need not control a page that was loaded before it; until it does, that page's
  // requests bypass it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type, 4 bytes each,
  // so the width sits at byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test('the app installs, and a second start without network shows it with its own alerts, never a kept API answer', async ({ page, context, screens }) => {
  const resident = await confirmedResident('instalada');
  await page.goto(process.env.E2E_APP_URL as string);
  const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href')) as string, page.url());
  const manifest = await (await page.request.get(manifestUrl.href)).json();
  expect(manifest).toMatchObject({
    name: 'Tránsito Tobaral',
    short_name: 'Tránsito',
    lang: 'es',
    display: 'standalone',
    start_url: '/',
    theme_color: '#FAC800',
    background_color: '#FAC800',
  });
  const icons = await Promise.all(
    manifest.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe('image/png');
      return `${icon.purpose} ${icon.sizes} ${pngSize(await response.body()).join('x')}`;
    }),
  );
  expect(icons).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 192x192 192x192', 'maskable 512x512 512x512']);

  await logIn(page, resident.email, resident.password);
  await expect(page.locator('page-index .banner').locator('visible=true')).toHaveCount(2);
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(title(page, 'Servicios')).toBeVisible();
  const alerts = page.locator('ion-alert');
  await expect(alerts.filter({ hasText: 'Sin Conexion' })).toHaveCount(1);
  // The banners come from the office or not at all.
  await expect(alerts.filter({ hasText: 'No se pudieron obtener los banners.' })).toHaveCount(1);
  await screens.shot('offline-second-start');
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  // Shows that the caches were filled; with an empty list the check for API addresses below would
  // pass without proving anything.
  expect(kept).toContainEqual(expect.stringMatching(/\/main-[A-Z0-9]+\.js$/));
  expect(kept.filter((url) => url.includes('/orvantaServe/') || url.includes('/probe.json'))).toEqual([]);
  for (let open = 2; open > 0; open--) {
    await alerts.last().getByRole('button', { name: 'OK' }).click();
    await expect(alerts).toHaveCount(open - 1);
  }
});

test('a new version is offered once, and the app starts on it when the resident accepts', async ({ page, screens }) => {
  await openLogin(page);
  await installed(page);
  // Comes after the worker is in place, so that it holds the old version and has something to
  // update from. The finally block undoes the deployment even when an expectation fails.
  const restore = deployNewVersion();
  try {
    // The service worker looks for a new version after a start, once the app is idle.
    await page.reload();
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText('Hay una nueva version disponible', { timeout: 40_000 });
    await expect(prompt).toHaveCount(1);
    await screens.shot('new-version');

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
    const latest = /Latest manifest hash: (\w+)/.exec(state)?.[1];
    expect(latest).toBeTruthy();
    // This page is served by the latest version, and nothing more is asked.
    const clientsOfLatest = new RegExp(`=== Version ${latest} ===\\s+Clients: (\\S+)`).exec(state)?.[1];
    // The worker's state page lists client ids after "Clients:". With none there the pattern finds
    // nothing, and the page's text is printed with the failure.
    expect(clientsOfLatest, state).toBeTruthy();
    // A check for zero alerts passes at once, so the pause gives a repeated offer time to appear.
    await page.waitForTimeout(6_000);
    await expect(prompt).toHaveCount(0);
  } finally {
    restore();
  }
});
