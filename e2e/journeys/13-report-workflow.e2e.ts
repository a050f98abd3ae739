/*
 * One journey follows a single report through its states: filed in the app, put in progress with a
 * public note, resolved in the console, reopened by the resident through the API, and listed on
 * the dashboard. The app and the console stay open side by side, and the subject, the filing
 * number and the numeric id tie their views together. The order matters, because each step reads
 * the state that the one before it saved.
 */
import { Screens, apiBase, closeAlert, confirmedResident, expect, field, fromMenu, logIn, test, title } from '../support/fixtures';
import { chooseOption, consoleWindow, dismissNotice, openSection, signInToConsole } from '../support/console';

test('staff set "En proceso" with a public note, the badge rises and the note shows; resolved, reopened, and the dashboard counts it', async ({
  page,
  context,
  browser,
  screens,
}) => {
  // The report screen looks up the position when it opens.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  // fastForward further down moves only timers that were set on the installed clock, so this has
  // to precede the login that starts the app.
  await page.clock.install();
  const resident = await confirmedResident('seguimiento');
  const asunto = `Señal de pare caída ${Date.now()}`;
  await logIn(page, resident.email, resident.password);
  await fromMenu(page, 'Reportar Novedad');
  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Novedad..').fill('La señal de pare de la Calle 3 con Carrera 7 está en el piso.');
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Novedad Enviada');
  await closeAlert(page);

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Novedades');
  await office.locator('tr.openable', { hasText: asunto }).getByRole('link', { name: asunto }).click();
  // The term panel is drawn once the page has its report: read the number only then.
  await expect(office.getByTestId('radicado')).toHaveText(/^TT-\d{4}-\d{6}$/);
  const radicado = (await office.getByTestId('radicado').textContent())!.trim();
  // Takes the last segment of the page's path, so an address ending in `/57` gives 57; a query
  // string is not part of `pathname`. The reopening call needs this id, not the filing number.
  const id = Number(new URL(office.url()).pathname.split('/').at(-1));

  // Chooses the state, adds a public note if one is given, and returns only when the page shows
  // the new state. That wait keeps the app's checks from running ahead of the save. Without a
  // note, neither the text box nor the visibility choice is touched.
  const save = async (estado: string, note?: string) => {
    await chooseOption(office, 'Estado', estado);
    if (note) {
      await office.getByRole('textbox', { name: 'Nota (opcional)' }).fill(note);
      await office.getByRole('radio', { name: /Nota pública/ }).check();
    }
    await office.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(office.getByTestId('estado-actual')).toHaveText(estado);
    await dismissNotice(office);
  };
  await save('En proceso', 'La cuadrilla la instala mañana temprano.');
  await shots.shot('console-report-public-note');

  // The note in the report's history in "Mis solicitudes", then the app's next poll brings the message: the badge rises.
  await fromMenu(page, 'Mis solicitudes');
  // The button's name holds both the number and the subject, so this also checks that the app and
  // the console agree on the number.
  await page.locator('ion-item.petition', { hasText: asunto }).getByRole('button', { name: `Ver solicitud ${radicado}: ${asunto}` }).click();
  await expect(title(page, 'Solicitud')).toBeVisible();
  await expect(page.locator('page-solicitud').last().locator('ion-item.event', { hasText: 'En proceso' })).toContainText('La cuadrilla la instala mañana temprano.');
  await screens.shot('solicitud-public-note');
  // Brings the poll forward by 18 seconds of page time. The badge is checked before the inbox is
  // opened, while the message is still unread.
  await page.clock.fastForward(18_000);
  await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).not.toHaveText('');
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.locator('page-chat ion-item', { hasText: `Su novedad ${radicado}: En proceso` })).toBeVisible();

  // Resolved; the resident says it is still not fixed.
  await save('Resuelto');
  const login = await fetch(`${apiBase()}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: resident.email, password: resident.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // Uses the token of the resident who filed the report, with the id read from the console's
  // address.
  const reopened = await fetch(`${apiBase()}/reabrirNovedad`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ id }),
  });
  expect(reopened.status).toBe(200);

  await openSection(office, 'Tablero');
  // Finding the number in this list shows that the report counts as open again after "Resuelto".
  await expect(office.getByRole('list', { name: 'Novedades reabiertas y abiertas todavía' })).toContainText(radicado);
  await shots.shot('console-dashboard-reopened');
  await office.context().close();
});
