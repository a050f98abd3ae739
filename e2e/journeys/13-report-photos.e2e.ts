/*
 * One journey that takes a report with a category and a photo from the app's form to the console's
 * report page. Staff sign in first, because their session creates the category that the resident
 * then chooses. The two category calls go through consoleApi, while the report itself is filed and
 * read on the screens. Everything after the creation sits in a `try`, so the category is switched
 * off again whether the checks pass or fail.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { Screens, closeAlert, confirmedResident, expect, field, fromMenu, logIn, test, title } from '../support/fixtures';
import { consoleWindow, dismissNotice, openSection, signInToConsole } from '../support/console';

/** The console's own API, from its signed-in page (its session cookie and its header). */
function consoleApi(office: Page, method: string, path: string, body: unknown) {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // the second argument. Only serialisable values come back, hence the status and parsed body in
  // place of the Response. The relative path resolves against the console's own origin.
  return office.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(`/office/api${path}`, { method, headers: { 'content-type': 'application/json', 'x-office-console': '1' }, body: JSON.stringify(body) });
      return { status: response.status, body: await response.json() };
    },
    { method, path, body },
  );
}

test('a resident reports with a category and a photo; staff see the photo on the report page', async ({ page, context, browser, screens }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  const office = await consoleWindow(browser);
  await signInToConsole(office);
  // One stamp for the category's name, its service code and the report's subject keeps them apart
  // from those of earlier runs.
  const stamp = Date.now();
  const category = { nombre: `Semáforos ${stamp}`, descripcion: 'Semáforos apagados o dañados', activa: true, default_assignee_id: null, service_code: `semaforos-${stamp}` };
  const created = await consoleApi(office, 'POST', '/categorias', category);
  expect(created.status).toBe(201);
  // Opens only after the 201 is confirmed: the `finally` needs the new id, and with no category
  // created there is nothing to switch off.
  try {
    const resident = await confirmedResident('fotos');
    const asunto = `Semáforo apagado ${stamp}`;
    await logIn(page, resident.email, resident.password);
    await fromMenu(page, 'Reportar Novedad');
    await expect(title(page, 'Reportar Novedad')).toBeVisible();
    const screen = page.locator('page-novedad');
    await expect(screen.locator('.place-text')).toContainText('Colombia');
    await field(page, 'Asunto').fill(asunto);
    await field(page, 'Novedad..').fill('El semáforo de la Calle 10 con Carrera 5 está apagado desde anoche.');
    // A category is required while the office has some.
    await expect(screen.getByRole('button', { name: 'Reportar' })).toBeDisabled();
    await screen.locator('ion-select[name="categoria"]').click();
    // Searched from `page` and not from `screen`, because Ionic draws its action sheets outside
    // the page element that opened them.
    await page.locator('ion-action-sheet').getByRole('radio', { name: category.nombre }).click();

    // A photo larger than what leaves the device.
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
    // Not awaited here: the chooser appears only after the click below, so awaiting now would
    // hang, and listening after the click could miss it. The wait for the upload's response
    // further down follows the same pattern.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Agregar foto' }).click();
    await (await chooser).setFiles({ name: 'semaforo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(screen.getByRole('img', { name: 'Foto 1 de la novedad' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Reportar' })).toBeEnabled();
    await screens.shot('report-with-photo');

    const filed = page.waitForResponse((response) => response.url().endsWith('/novedadConFotos'));
    await screen.getByRole('button', { name: 'Reportar' }).click();
    expect((await filed).status()).toBe(201);
    await expect(page.locator('ion-alert')).toContainText('Su Novedad ha sido enviada con exito!');
    await closeAlert(page);
    // The form drops its photo once the report is sent, so the next report does not start with it.
    await expect(screen.locator('.thumb')).toHaveCount(0);

    await openSection(office, 'Novedades');
    await office.locator('tr.openable', { hasText: asunto }).getByRole('link', { name: asunto }).click();
    await expect(office.getByTestId('lugar')).toContainText(category.nombre);
    const shown = office.getByRole('img', { name: /^Foto 1 de 1 enviada por el residente/ });
    await expect(shown).toBeVisible();
    // Resized on the device: 1600 px on its long side.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 1067]);
    await dismissNotice(office);
    await new Screens(office, test.info()).shot('console-report-photo');
  } finally {
    // Reports without a category stay accepted for the journeys after this one.
    await consoleApi(office, 'PUT', `/categorias/${created.body.item.id}`, { ...category, activa: false });
    await office.context().close();
  }
});
