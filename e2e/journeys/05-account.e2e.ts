/*
 * Walks a confirmed resident through a password change, with one wrong try first, then a logout
 * and two logins. After the change the old password must be refused and the new one accepted, both
 * on the same login form. The name and e-mail the fixture returns are what the account screen is
 * checked against.
 */
import { closeAlert, confirmedResident, expect, field, logIn, openLogin, test, title } from '../support/fixtures';

test('a resident changes the password, logs out and logs in with the new one', async ({ page, screens }) => {
  const resident = await confirmedResident('cuenta');
  const newPassword = 'Nueva-Clave-77';
  await logIn(page, resident.email, resident.password);

  await page.locator('ion-tab-button[data-tab="conf"]').click();
  await expect(title(page, 'Ajuste de la Cuenta')).toBeVisible();
  await expect(page.getByText(resident.name)).toBeVisible();
  await expect(page.getByText(resident.email)).toBeVisible();
  await screens.shot('account');

  await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
  await expect(title(page, 'Cambiar Contraseña')).toBeVisible();
  const current = field(page, 'Contraseña Actual');
  await current.fill('no-es-esta');
  // Moving to the next field is enough to have the current password checked: the alert comes
  // before the form is sent.
  await field(page, 'Nueva Contraseña').click();
  await expect(page.locator('ion-alert')).toContainText('Clave Erronea');
  await screens.shot('wrong-current-password');
  await closeAlert(page);
  await expect(current).toHaveValue('');

  await current.fill(resident.password);
  await field(page, 'Nueva Contraseña').fill(newPassword);
  await field(page, 'Confirmar Contraseña').fill(newPassword);
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Proceso Completado');
  await closeAlert(page);

  await page.locator('ion-back-button').locator('visible=true').click();
  await page.getByRole('button', { name: 'Cerrar Sesion' }).locator('visible=true').click();
  const goodbye = page.locator('ion-alert');
  await expect(goodbye).toContainText('Sesion Cerrada');
  await expect(goodbye).toContainText(`Vuelva Pronto Señor(a) ${resident.name}`);
  await screens.shot('logged-out');
  // Capacitor's Preferences keep their web entries in localStorage under this prefix; none may be
  // left once the goodbye shows.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
  await closeAlert(page);

  // The next start is the login screen; the new password works, the old one no longer.
  await openLogin(page);
  await page.getByLabel('Email').fill(resident.email);
  // Without exact the label matches as a substring, so "Nueva Contraseña" would count too.
  await page.getByLabel('Contraseña', { exact: true }).fill(resident.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Error al iniciar');
  await closeAlert(page);
  // Only the password is typed again; the login relies on the e-mail still standing in the form.
  await page.getByLabel('Contraseña', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
