/*
 * Opens the app with nobody logged in and follows the login screen from the splash through the
 * empty form to a refused password, with a picture of each.
 */
import { DEMO, expect, fillLogin, openLogin, test } from '../support/fixtures';

test('a first start with no account shows the splash, then the login form, and a wrong password is refused', async ({ page, screens }) => {
  await page.goto(process.env.E2E_APP_URL as string);
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(250, 200, 0)');
  await screens.shot('splash');

  await openLogin(page);
  await expect(page.getByText('No Tienes Cuenta?')).toBeVisible();
  // Disabled while the form is empty; with both fields filled below, the same button takes the
  // click.
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  await screens.shot('login');

  await fillLogin(page, DEMO.email, 'not-the-password');
  await page.getByRole('button', { name: 'Entrar' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error al iniciar');
  await expect(alert).toContainText('Email o contraseña incorrectos');
  await screens.shot('login-refused');
});
