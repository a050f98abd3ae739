import { closeAlert, expect, fillLogin, newEmail, test, title } from '../support/fixtures';
import { confirmationLink } from '../support/office';

test('a new resident registers, confirms the e-mail and logs in for the first time', async ({ page, screens }) => {
  const email = newEmail('registro');
  const password = 'Mi-Clave-2026';
  await page.goto(process.env.E2E_APP_URL as string);
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Registrate!' }).click();
  await expect(title(page, 'Registro')).toBeVisible();

  await page.getByPlaceholder('Nombre Completo').fill('Lucía Fernanda Rojas');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Telefono').fill('3209876543');
  await page.getByPlaceholder('Dirección').fill('Calle 4 # 2-10');
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirmar Contraseña').fill('otra-cosa-1');
  await page.getByPlaceholder('Contraseña', { exact: true }).focus();
  // Leaving the confirmation with a different password warns and empties both.
  await expect(page.locator('ion-alert')).toContainText('Las contraseñas no coinciden');
  await screens.shot('registration-mismatch');
  await closeAlert(page);
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirmar Contraseña').fill(password);
  await screens.shot('registration');
  await page.getByRole('button', { name: 'Registrarme' }).click();

  // A new login screen: the splash again, then the notice.
  await expect(page.locator('.splash').last()).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Completa el registro revisando tu email.').last()).toBeVisible();
  await screens.shot('registration-notice');

  const confirmation = await fetch(confirmationLink(email));
  expect(confirmation.ok).toBe(true);

  await fillLogin(page, email, password);
  await page.locator('ion-button', { hasText: 'Entrar' }).last().click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(title(page, 'Servicios')).toBeVisible();
  await expect(page.locator('ion-tab-button[data-tab="home"]')).toHaveClass(/tab-selected/);
  await screens.shot('first-login');
});
