import { Page } from '@playwright/test';
import { closeAlert, confirmedResident, expect, field, fromMenu, logIn, test, title } from '../support/fixtures';
import { reportsOf } from '../support/office';

/** A service tile of the services home on top. */
const tile = (page: Page, label: string) => page.locator('page-index button.tile', { hasText: label }).locator('visible=true');

test('the services: banners and their details, fees of a plate, an incident report, the menu', async ({ page, context, screens }) => {
  // The report screen looks up where the resident is, as the help centre does.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  const resident = await confirmedResident('servicios');
  await logIn(page, resident.email, resident.password);
  await expect(title(page, 'Servicios')).toBeVisible();
  const banners = page.locator('page-index').locator('visible=true').locator('.banner');
  await expect(banners).toHaveCount(2);
  await screens.shot('services-home');

  // The first banner's details are one paragraph, the second's a list.
  await banners.nth(0).click();
  await expect(title(page, 'Informacion')).toBeVisible();
  await expect(page.locator('page-info p.text')).toBeVisible();
  await screens.shot('banner-paragraph');
  await page.locator('ion-back-button').locator('visible=true').click();
  await banners.nth(1).click();
  await expect(title(page, 'Informacion')).toBeVisible();
  expect(await page.locator('page-info li').count()).toBeGreaterThan(1);
  await screens.shot('banner-list');
  await page.locator('ion-back-button').locator('visible=true').click();

  // Fees of a plate typed in lower case.
  await tile(page, 'Derechos de Transito').click();
  await expect(title(page, 'Derechos de Transito')).toBeVisible();
  await page.locator('page-derechos ion-input input').fill('abc123');
  await page.getByRole('button', { name: 'Consultar' }).click();
  await expect(page.getByText('Placa/Cedula:')).toBeVisible();
  await expect(page.locator('page-derechos')).toContainText('ABC123');
  await expect(page.locator('page-derechos table tbody tr')).not.toHaveCount(0);
  await expect(page.getByText('Total A Pagar:')).toBeVisible();
  await screens.shot('fees-result');

  // The side menu brings the services home back, then an incident report.
  await fromMenu(page, 'Servicios');
  await expect(title(page, 'Servicios')).toBeVisible();
  await tile(page, 'Reportar Novedad').click();
  await expect(title(page, 'Reportar Novedad')).toBeVisible();
  await field(page, 'Asunto').fill('Hueco en la vía');
  await field(page, 'Novedad..').fill('Hay un hueco grande frente al parque principal.');
  await screens.shot('incident-report');
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Novedad Enviada');
  await closeAlert(page);
  await expect(field(page, 'Novedad..')).toHaveValue('');
  expect(await reportsOf(resident.email)).toEqual([
    { asunto: 'Hueco en la vía', contenido: 'Hay un hueco grande frente al parque principal.' },
  ]);

  // Choosing "Servicios" while the services home shows pushes a second one, with a back control.
  await fromMenu(page, 'Servicios');
  await expect(title(page, 'Servicios')).toBeVisible();
  await fromMenu(page, 'Servicios');
  // The report replaced the stack's bottom screen; above it now stand two services homes.
  await expect(page.locator('page-index')).toHaveCount(2);
  await expect(page.locator('ion-back-button').locator('visible=true')).toBeVisible();
});
