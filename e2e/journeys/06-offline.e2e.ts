import { Page } from '@playwright/test';
import { closeAlert, expect, test } from '../support/fixtures';

/**
 * The device loses its connection after the app's own files have come: the office's API, the
 * probe and every other address fail.
 */
async function goOffline(page: Page): Promise<void> {
  const app = new URL(process.env.E2E_APP_URL as string).origin;
  const appFile = (url: URL) => url.origin === app && !url.pathname.startsWith('/orvantaServe/') && url.pathname !== '/probe.json';
  await page.route('**/*', (route) => (appFile(new URL(route.request().url())) ? route.continue() : route.abort('internetdisconnected')));
}

test('offline, the start alerts "Sin Conexion" and a failed login shows its title alone', async ({ page, screens }) => {
  await goOffline(page);
  await page.goto(process.env.E2E_APP_URL as string);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Sin Conexion');
  await expect(alert).toContainText('Verifique su conexion Wifi/Movil');
  await screens.shot('offline-start');
  await closeAlert(page);

  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await page.getByLabel('Contraseña').fill('Clave-Segura-1');
  // Focusing the e-mail field probes again, offline: one more alert.
  await page.getByLabel('Email').fill('alguien@vecinos.test');
  await expect(alert).toContainText('Sin Conexion');
  // Closing it hands the focus back to the e-mail field without probing again.
  await closeAlert(page);

  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(alert).toContainText('Error al iniciar');
  await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
  await screens.shot('offline-login');
});
