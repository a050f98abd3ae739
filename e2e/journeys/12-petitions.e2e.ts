/*
 * Two journeys that file something as a resident in the app, act on it as staff in a second
 * browser window, and come back to the app to see the result. Each creates its own confirmed
 * resident and puts the current milliseconds in the subject, which is the key that finds the same
 * case in the app's list and in the console's queue. The order of steps is fixed: the console can
 * only act on what the app has just filed, and the last app checks need the staff's change saved
 * first.
 */
import { Screens, closeAlert, confirmedResident, expect, field, fromMenu, logIn, test, title } from '../support/fixtures';
import { consoleWindow, dismissNotice, openSection, signInToConsole } from '../support/console';

/**
 * Not anchored, so a label around the number would still match; "TT-2031-000042" is the shape it
 * wants.
 */
const FILING_NUMBER = /TT-\d{4}-\d{6}/;

test('a question gets a number and a due date in "Mis solicitudes"; staff extend its term and the resident sees the notice and the new date', async ({
  page,
  context,
  browser,
  screens,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  // Goes before logIn, so that the timers the app starts from then on belong to the fake clock.
  // Time still flows by itself until fastForward jumps it further down.
  await page.clock.install();
  const resident = await confirmedResident('radicado');
  const asunto = `Certificado de tradición ${Date.now()}`;
  await logIn(page, resident.email, resident.password);
  await page.locator('ion-tab-button[data-tab="help"]').click();
  await expect(title(page, 'Centro de Ayuda')).toBeVisible();
  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Su Mensaje..').fill('¿Qué necesito para pedir el certificado de tradición de mi moto?');
  // A click fails when its locator matches several elements, so the filter leaves out any "Enviar"
  // on a page that is in the DOM but hidden.
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  // The alert the resident knows, whatever else the answer carries.
  await expect(page.locator('ion-alert')).toContainText('Su Mensaje ha sido enviado con exito!');
  await closeAlert(page);

  await fromMenu(page, 'Mis solicitudes');
  await expect(title(page, 'Mis solicitudes')).toBeVisible();
  const row = page.locator('ion-item.petition', { hasText: asunto });
  await expect(row.locator('.radicado')).toHaveText(FILING_NUMBER);
  await expect(row.locator('.estado')).toHaveText('Pendiente');
  await expect(row.locator('.tipo')).toHaveText('Petición general');
  // Read now because it is the baseline for the last comparison: after the extension the same row
  // must show something else. The pattern below accepts "Vence: 3 de marzo de 2031"; `\w+` is
  // enough because no Spanish month name has an accent.
  const dueBefore = await row.locator('.vence').textContent();
  expect(dueBefore).toMatch(/^Vence: \d{1,2} de \w+ de \d{4}$/);
  // textContent reads once and does not retry on a value, so it relies on the FILING_NUMBER check
  // above having waited for the number. The trimmed text is then compared in the console, the
  // inbox and the detail page.
  const radicado = (await row.locator('.radicado').textContent())!.trim();
  await screens.shot('mis-solicitudes');

  // The office extends the term up to the furthest day the law allows.
  const office = await consoleWindow(browser);
  // The `screens` fixture serves the app's page; the console window needs a Screens of its own to
  // be photographed.
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Preguntas');
  const queued = office.locator('tr.openable', { hasText: asunto });
  await expect(queued).toContainText(radicado);
  // An exact count of working days, which holds because the question was filed moments ago in this
  // same run.
  await expect(queued).toContainText('Vence en 15 días hábiles');
  await shots.shot('console-queue-terms');
  await queued.getByRole('link', { name: asunto }).click();
  await expect(office.getByTestId('radicado')).toHaveText(radicado);
  const date = office.getByLabel('Nueva fecha de vencimiento');
  // The limit comes from the date field itself, so the test needs no copy of the holiday rules.
  // `max` is already in the yyyy-mm-dd form that fill needs for a date input.
  const limit = (await date.getAttribute('max'))!;
  await date.fill(limit);
  // The same sentence is looked for in the resident's event list at the end, so both places must
  // change together.
  await office.getByLabel('Motivo (lo lee el residente)').fill('Se pidió el historial del vehículo al RUNT.');
  await office.getByRole('button', { name: 'Ampliar plazo' }).click();
  await expect(office.locator('mat-snack-bar-container')).toContainText('Plazo ampliado');
  await expect(office.getByRole('list', { name: 'Cambios del plazo' })).toContainText('Amplió el plazo hasta el');
  await dismissNotice(office);
  await shots.shot('console-question-extended');
  await office.context().close();

  // The resident finds the notice in the inbox, pending, and the new date in "Mis solicitudes".
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.locator('page-chat ion-item', { hasText: `Ampliación del plazo de su solicitud ${radicado}` })).toBeVisible();
  // Jumps the page's clock 18 seconds so that the app's timed poll falls due without a real wait;
  // the badge check then retries until there is some text in it.
  await page.clock.fastForward(18_000);
  await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).not.toHaveText('');
  await page.locator('ion-tab-button[data-tab="help"]').click();
  await fromMenu(page, 'Mis solicitudes');
  // "Mis solicitudes" has now been opened twice. `.last()` takes the newer page element, since an
  // older one still in the DOM would match the same subject.
  const updated = page.locator('page-solicitudes').last().locator('ion-item.petition', { hasText: asunto });
  // Proves only that the date changed, not which day it became.
  await expect(updated.locator('.vence')).not.toHaveText(dueBefore!);
  await updated.getByRole('button', { name: `Ver solicitud ${radicado}: ${asunto}` }).click();
  await expect(title(page, 'Solicitud')).toBeVisible();
  const detail = page.locator('page-solicitud').last();
  await expect(detail.locator('.radicado')).toHaveText(`Solicitud ${radicado}`);
  await expect(detail.locator('ion-item.event', { hasText: 'Plazo ampliado' })).toContainText('Se pidió el historial del vehículo al RUNT.');
  await screens.shot('solicitud-extended');
});

test('a report forwarded to another authority shows "Trasladada" in the app', async ({ page, context, browser, screens }) => {
  // The report screen looks up where the resident is, as the help centre does.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  const resident = await confirmedResident('traslado');
  const asunto = `Vía nacional con huecos ${Date.now()}`;
  await logIn(page, resident.email, resident.password);
  await fromMenu(page, 'Reportar Novedad');
  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Novedad..').fill('La vía nacional a la salida del pueblo tiene huecos grandes.');
  // Names match by substring unless `exact` is set, so plain "Reportar" would also find a button
  // called "Reportar Novedad".
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Su Novedad ha sido enviada con exito!');
  await closeAlert(page);

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Novedades');
  await office.locator('tr.openable', { hasText: asunto }).getByRole('link', { name: asunto }).click();
  await office.getByLabel('Autoridad competente').fill('Instituto Nacional de Vías');
  await office.getByLabel('Nota para el residente').fill('La vía es nacional: el Instituto le responderá.');
  await office.getByRole('button', { name: 'Trasladar' }).click();
  // The dialog's button carries the same name as the one that opened it, so the search is narrowed
  // to the dialog.
  await office.getByRole('dialog').getByRole('button', { name: 'Trasladar' }).click();
  await expect(office.locator('mat-snack-bar-container')).toContainText('Solicitud trasladada');
  await expect(office.locator('.current')).toContainText('Trasladada');
  await dismissNotice(office);
  await shots.shot('console-report-forwarded');

  // The calendar the terms count on, and the dashboard's term figures.
  await openSection(office, 'Calendario');
  // The year is a pattern so that the check does not expire, and Christmas is a fixed holiday that
  // belongs in any year's table.
  await expect(office.getByRole('table', { name: /Días no hábiles de \d{4}/ })).toContainText('Navidad');
  await shots.shot('console-calendar');
  await openSection(office, 'Tablero');
  await expect(office.locator('[aria-labelledby=a-tiempo]')).toBeVisible();
  await shots.shot('console-dashboard-terms');
  await office.context().close();

  await fromMenu(page, 'Mis solicitudes');
  const row = page.locator('ion-item.petition', { hasText: asunto });
  await expect(row.locator('.estado')).toHaveText('Trasladada');
  await screens.shot('mis-solicitudes-trasladada');
});
