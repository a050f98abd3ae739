/*
 * Logs a resident in, reloads the page and expects the tabs and the services home without a login
 * form, so the session has to outlive a page load.
 */
import { confirmedResident, expect, logIn, test, title } from '../support/fixtures';

test('a logged-in resident who reloads the app comes back to the tabs', async ({ page, screens }) => {
  const resident = await confirmedResident('recarga');
  await logIn(page, resident.email, resident.password);
  await expect(title(page, 'Servicios')).toBeVisible();

  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(title(page, 'Servicios')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  await screens.shot('after-reload');
});
