import { Page } from '@playwright/test';
import { apiBase, closeAlert, confirmedResident, expect, field, fillLogin, logIn, test, title } from '../support/fixtures';
import { activateResident, deactivateResident } from '../support/office';

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

/** The office's answer to an inbox request with the token, as any client would send it. */
async function inboxWith(token: string) {
  const response = await fetch(`${apiBase()}/getMensajes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ idUser: '0' }),
  });
  return { status: response.status, challenge: response.headers.get('www-authenticate') };
}

test('a deactivated resident is sent to log in again; after a password change only the new token works', async ({ page, context, screens }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  const resident = await confirmedResident('sesion');
  await logIn(page, resident.email, resident.password);
  const firstToken = (await storedToken(page))!;
  expect(firstToken).toBeTruthy();

  // The office ends the resident's access; the app's next request finds the session over.
  expect(deactivateResident(resident.email)).toContain('is deactivated');
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  const box = page.locator('ion-alert.message-box-warning');
  await expect(box).toContainText('Sesion Expirada');
  await expect(box).toContainText('Por favor inicie sesion nuevamente.');
  // After the restart: the logged-out layout, nothing of the session kept, one notice only.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await expect(page.locator('page-home')).toHaveCount(1);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await screens.shot('session-expired');
  await closeAlert(page);

  // Reactivated, the resident logs in again; the token of before stays refused.
  expect(activateResident(resident.email)).toContain('is active again');
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await fillLogin(page, resident.email, resident.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await inboxWith(firstToken)).toEqual({ status: 401, challenge: 'Bearer error="invalid_token"' });
  const tokenBeforeChange = (await storedToken(page))!;

  // The password change ends the tokens issued before it, and hands the app the one after it.
  const newPassword = 'Otra-Clave-Segura-2';
  await page.locator('ion-tab-button[data-tab="conf"]').click();
  await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
  await expect(title(page, 'Cambiar Contraseña')).toBeVisible();
  await field(page, 'Contraseña Actual').fill(resident.password);
  await field(page, 'Nueva Contraseña').fill(newPassword);
  await field(page, 'Confirmar Contraseña').fill(newPassword);
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Proceso Completado');
  await closeAlert(page);
  const tokenAfterChange = (await storedToken(page))!;
  expect(tokenAfterChange).not.toBe(tokenBeforeChange);
  expect(await inboxWith(tokenBeforeChange)).toEqual({ status: 401, challenge: 'Bearer error="invalid_token"' });

  // The resident keeps working with the new token.
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.getByText('Usted Tiene 0 Mensaje(s) Actualmente.')).toBeVisible();
  await page.locator('ion-tab-button[data-tab="help"]').click();
  await expect(title(page, 'Centro de Ayuda')).toBeVisible();

  // A question that cannot reach the office is given back, without any text of the browser.
  const mensaje = `${apiBase()}/mensaje`;
  await page.route(mensaje, (route) => route.abort('connectionrefused'));
  await field(page, 'Asunto').fill('Paz y salvo');
  await field(page, 'Su Mensaje..').fill('¿Cómo pido el paz y salvo?');
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  const failure = page.locator('ion-alert');
  await expect(failure).toContainText('No se pudo enviar su mensaje, revise su conexion.');
  await expect(failure).not.toContainText('Failed to fetch');
  await closeAlert(page);
  await expect(field(page, 'Asunto')).toHaveValue('Paz y salvo');
  await expect(field(page, 'Su Mensaje..')).toHaveValue('¿Cómo pido el paz y salvo?');
  await screens.shot('unsent-question-given-back');

  await page.unroute(mensaje);
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Mensaje Enviado');
  await closeAlert(page);
  await expect(field(page, 'Asunto')).toHaveValue('');
  // Still logged in at the next start, with the new token.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await storedToken(page)).toBe(tokenAfterChange);
});
