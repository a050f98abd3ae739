/*
 * Takes one new resident from the empty registration form to the first login, through the app and
 * the office's mailed link. The address and password chosen at the start tie the steps together:
 * the address finds the mailed link, and both open the session at the end. The order matters, as
 * the link is asked for only after the form is sent, and the browser leaves the app to follow it.
 */
import { closeAlert, expect, field, fillLogin, newEmail, test, title, transitionsDone } from '../support/fixtures';
import { confirmationLink, followLink } from '../support/office';

test('a new resident registers, confirms the e-mail and logs in for the first time', async ({ page, screens }) => {
  const email = newEmail('registro');
  const password = 'Mi-Clave-2026';
  await page.goto(process.env.E2E_APP_URL as string);
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Registrate!' }).click();
  await expect(title(page, 'Registro')).toBeVisible();

  await field(page, 'Nombre Completo').fill('Lucía Fernanda Rojas');
  await field(page, 'Email').fill(email);
  await field(page, 'Telefono').fill('3209876543');
  await field(page, 'Dirección').fill('Calle 4 # 2-10');
  await field(page, 'Contraseña').fill(password);
  await field(page, 'Confirmar Contraseña').fill('otra-cosa-1');
  // The click only takes the focus out of the confirmation, which is what sets off the comparison.
  await field(page, 'Contraseña').click();
  // Leaving the confirmation with a different password warns and empties both.
  await expect(page.locator('ion-alert')).toContainText('Las contraseñas no coinciden');
  await screens.shot('registration-mismatch');
  await closeAlert(page);
  await field(page, 'Contraseña').fill(password);
  await field(page, 'Confirmar Contraseña').fill(password);
  // The policy is read on a screen of its own; the form waits underneath, as typed.
  const register = page.getByRole('button', { name: 'Registrarme' });
  // The fields are filled by now, so it is the unaccepted policy that keeps the button disabled;
  // ticking the box further down enables it.
  await expect(register).toBeDisabled();
  await page.getByRole('button', { name: 'Leer la política' }).click();
  await expect(title(page, 'Política de Datos')).toBeVisible();
  // Ionic keeps covered screens in the DOM, so the visible filter leaves out matches that are not
  // on show.
  await expect(page.getByText('Ley 1581 de 2012').locator('visible=true')).toBeVisible();
  await screens.shot('registration-policy');
  await page.locator('ion-back-button').locator('visible=true').click();
  await expect(title(page, 'Registro')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(email);
  // The policy screen slides away first: a tap while it moves lands nowhere.
  await transitionsDone(page);
  await page.getByRole('checkbox', { name: 'Acepto la política de tratamiento de datos personales' }).check();
  await expect(register).toBeEnabled();
  await screens.shot('registration');
  await register.click();

  // A new login screen: the splash again, then the notice.
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Completa el registro revisando tu email.').last()).toBeVisible();
  await screens.shot('registration-notice');

  // The mailed link shows a page with a button; only the button confirms.
  const link = await confirmationLink(email);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Confirmar su cuenta' })).toBeVisible();
  await screens.shot('confirmation-page');
  await page.getByRole('button', { name: 'Confirmar mi cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Cuenta confirmada' })).toBeVisible();
  // Once the account is confirmed the same link answers 404, so it serves a single time.
  expect((await followLink(link)).status).toBe(404);

  await page.goto(process.env.E2E_APP_URL as string);
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });

  await fillLogin(page, email, password);
  // Takes the last match, because a click on a locator that finds several buttons fails.
  await page.locator('ion-button', { hasText: 'Entrar' }).last().click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(title(page, 'Servicios')).toBeVisible();
  await expect(page.locator('ion-tab-button[data-tab="home"]')).toHaveClass(/tab-selected/);
  await screens.shot('first-login');
});
