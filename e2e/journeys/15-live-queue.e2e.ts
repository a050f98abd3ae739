/*
 * Keeps a console window on the question queue while a resident sends a question from the app,
 * then expects its row there with no navigation in that window. The console is opened first and
 * its queue requests are recorded from then on, so the reload that brings the question can be
 * checked afterwards.
 */
import { closeAlert, confirmedResident, expect, field, logIn, test, title } from '../support/fixtures';
import { consoleWindow, signInToConsole } from '../support/console';
import { TOWN_ADDRESS_TEXT } from '../support/geocoder';

test('a question sent from the app appears in an open console queue without a reload', async ({ page, context, browser }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  const office = await consoleWindow(browser);
  await signInToConsole(office);
  await office.getByRole('link', { name: 'Preguntas', exact: true }).click();
  await expect(office.getByRole('table', { name: 'Cola de preguntas' })).toBeVisible();
  // The queue's own refresh comes every 30 s: the question must show well before it.
  const openedAt = Date.now();
  const loads: string[] = [];
  office.on('request', (request) => {
    // Matches the path alone, so a query string makes no difference; a load without the header is
    // recorded as ''.
    if (new URL(request.url()).pathname === '/office/api/preguntas') loads.push(request.headers()['x-office-background'] ?? '');
  });

  const resident = await confirmedResident('cola-en-vivo');
  const asunto = `Andén roto ${Date.now()}`;
  await logIn(page, resident.email, resident.password);
  await page.locator('ion-tab-button[data-tab="help"]').click();
  await expect(title(page, 'Centro de Ayuda')).toBeVisible();
  // The position set above must have become a stored address before the form is filled.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.location'))).toBe(TOWN_ADDRESS_TEXT);
  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Su Mensaje..').fill('El andén frente al parque tiene un hueco grande.');
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Mensaje Enviado');
  await closeAlert(page);

  await expect(office.locator('a.row-link', { hasText: asunto })).toBeVisible({ timeout: 5_000 });
  // Counted from before the login: a slower run could owe the row to the 30 s refresh and would
  // prove nothing.
  expect(Date.now() - openedAt).toBeLessThan(30_000);
  // Reloaded by the page itself, as the page's own doing: the session is not kept open by it.
  expect(loads).toContain('1');
  await office.context().close();
});
