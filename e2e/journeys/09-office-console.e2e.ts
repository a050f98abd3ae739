/*
 * Plays both sides of the office's work in two windows: a resident's app sends something, and a
 * staff member handles it in the console. The first test carries a question to its answer and back
 * into the app; the second carries a report to a new state and its history. A subject made in each
 * test is the thread between the windows, used to find the same item on the other side. The
 * console is also checked at desktop and tablet widths along the way.
 */
import { Screens, closeAlert, confirmedResident, expect, field, fromMenu, logIn, test, title } from '../support/fixtures';
import { STAFF, chooseOption, consoleWindow, signInToConsole } from '../support/console';
import { TOWN_ADDRESS_TEXT } from '../support/geocoder';
import { answerEveryWaitingQuestion } from '../support/office';

test('a question from the app is answered in the console with a saved reply, and the app shows it', async ({ page, context, browser, screens }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  // Installed before the app opens, so that the app's timers run on this clock and the jump of
  // 18_000 ms further down reaches them.
  await page.clock.install();
  // The office has caught up with what earlier journeys asked: this question is the only one waiting.
  answerEveryWaitingQuestion('Respondida antes de empezar.');
  const resident = await confirmedResident('consola');
  // The time in milliseconds keeps the subject apart from those of earlier runs, whose questions
  // may still be stored.
  const asunto = `Paso peatonal borrado ${Date.now()}`;
  const pregunta = 'La cebra frente a la escuela ya no se ve. ¿La pueden pintar de nuevo?';

  await logIn(page, resident.email, resident.password);
  await page.locator('ion-tab-button[data-tab="help"]').click();
  await expect(title(page, 'Centro de Ayuda')).toBeVisible();
  // Sending waits for the address to be stored, since the console is later expected to show it
  // with the question.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.location'))).toBe(TOWN_ADDRESS_TEXT);
  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Su Mensaje..').fill(pregunta);
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Mensaje Enviado');
  await closeAlert(page);

  // The office's side, at a desktop's size.
  const office = await consoleWindow(browser);
  // The office window gets its own Screens; the app's last picture still goes through the screens
  // fixture.
  const shots = new Screens(office, test.info());
  await office.goto(process.env.E2E_OFFICE_URL as string);
  await expect(office.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await shots.shot('console-sign-in');
  await signInToConsole(office);
  await expect(office.locator('[aria-labelledby=pendientes]')).toHaveText('1');
  await shots.shot('console-dashboard');

  await office.getByRole('link', { name: 'Preguntas', exact: true }).click();
  // A locator looks its element up at each use, so this one still means the first row after the
  // window has changed size twice.
  const first = office.locator('a.row-link').first();
  await expect(first).toHaveText(asunto);
  await expect(office.locator('tr.openable').first()).toContainText('hace un momento');
  await shots.shot('console-queue');

  // On a 768 px tablet the queue fits without scrolling sideways, the resident under the question.
  await office.setViewportSize({ width: 768, height: 1024 });
  await expect(office.getByRole('columnheader', { name: 'Residente' })).toHaveCount(0);
  await expect(office.locator('td.mat-column-pregunta').first()).toContainText(resident.email);
  // Measured once the side navigation has slid away.
  await expect.poll(() => office.locator('.table-wrap').evaluate((wrap) => wrap.scrollWidth - wrap.clientWidth)).toBe(0);
  await shots.shot('console-queue-tablet');
  await office.setViewportSize({ width: 1280, height: 800 });
  // Waits for the wide table to be back before the keyboard steps begin.
  await expect(office.getByRole('columnheader', { name: 'Residente' })).toBeVisible();

  // From the keyboard: "/" reaches the search, the arrow keys the rows, Enter opens one.
  await office.keyboard.press('/');
  await expect(office.getByRole('searchbox')).toBeFocused();
  await first.focus();
  // The focus is expected to stay on the first row, which fits a queue with one question waiting:
  // there is no row below to move to.
  await office.keyboard.press('ArrowDown');
  await expect(first).toBeFocused();
  await office.keyboard.press('Enter');
  await expect(office).toHaveURL(/\/office\/preguntas\/\d+$/);
  await expect(office.getByRole('heading', { name: asunto })).toBeVisible();
  await expect(office.locator('.question')).toHaveText(pregunta);
  await expect(office.getByText(`Dirección enviada con la pregunta: ${TOWN_ADDRESS_TEXT}`)).toBeVisible();
  await expect(office.locator('aside')).toContainText(resident.email);

  // A saved reply goes into the answer, which is then sent.
  await office.getByRole('button', { name: 'Insertar respuesta guardada' }).click();
  // The test does not create this saved reply: the office's data must already hold one with this
  // title, whose text begins as checked below.
  await office.getByRole('menuitem', { name: 'Gracias por avisar' }).click();
  const answer = office.getByRole('textbox', { name: /Respuesta para/ });
  await expect(answer).toHaveValue(/^Gracias por avisarnos\./);
  // The cursor goes to the end first, so that the typed sentence follows the saved text; fill
  // would replace it.
  await answer.press('Control+End');
  await answer.pressSequentially(' La pintamos esta semana.');
  await shots.shot('console-question');
  await office.getByRole('button', { name: 'Enviar respuesta' }).click();
  await expect(office.locator('.answer')).toContainText(STAFF.name);
  // The saved reply's full text is not written in the test, so what was sent is read here and
  // compared after the reload and in the app's thread. In the pattern below the dot matches no
  // line break, so the answer must be one line.
  const sent = await office.locator('.answer .resident-text').textContent();
  expect(sent).toMatch(/^Gracias por avisarnos\..* La pintamos esta semana\.$/);
  // The page's address can be bookmarked and opened again.
  await office.reload();
  await expect(office.locator('.answer .resident-text')).toHaveText(sent!);

  // The resident's app shows the answer, its count and the badge.
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.getByText('Usted Tiene 1 Mensaje(s) Actualmente.')).toBeVisible();
  // Skips 18 seconds of the app's clock, so that the badge's refresh comes without a real wait.
  await page.clock.fastForward(18_000);
  await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).toHaveText('1');
  await page.getByRole('button', { name: /Ver/ }).locator('visible=true').first().click();
  await expect(page.locator('page-showitem')).toContainText(`Nosotros: ${sent}`);
  await screens.shot('thread-answered-from-console');
  await office.context().close();
});

// Needs nothing from the test above: it has its own resident and subject. No clock is installed,
// as nothing here waits for a timer of the app.
test('a report sent from the app is set "En proceso" with a note, and its history shows both', async ({ page, context, browser }) => {
  // The report screen looks up where the resident is, as the help centre does.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  const resident = await confirmedResident('novedad-consola');
  const asunto = `Semáforo intermitente ${Date.now()}`;
  await logIn(page, resident.email, resident.password);
  await fromMenu(page, 'Reportar Novedad');
  await expect(title(page, 'Reportar Novedad')).toBeVisible();
  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Novedad..').fill('El semáforo de la Carrera 5 con Calle 8 parpadea en amarillo desde la mañana.');
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Novedad Enviada');
  await closeAlert(page);

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await office.getByRole('link', { name: 'Novedades', exact: true }).click();
  // Found by subject and not by position, so other reports in the list do not matter.
  const row = office.locator('tr.openable', { hasText: asunto });
  await expect(row).toContainText('Recibido');
  // Beside the side navigation the list fits at 1280 px: the assignee goes under the state.
  await expect(office.getByRole('columnheader', { name: 'Residente' })).toBeVisible();
  await expect(row.locator('td.mat-column-estado')).toContainText('Sin asignar');
  // How many pixels of the list lie out of view sideways: a table 900 px wide in a 720 px wrap
  // gives 180, one that fits gives 0. As a function it measures anew at each poll, which lets the
  // layout settle and serves both window sizes.
  const sideways = () => office.locator('.table-wrap').evaluate((wrap) => wrap.scrollWidth - wrap.clientWidth);
  await expect.poll(sideways).toBe(0);
  await shots.shot('console-reports');
  // On a 768 px tablet the list fits too: the resident under the report, the assignee under its state.
  await office.setViewportSize({ width: 768, height: 1024 });
  await expect(office.getByRole('columnheader', { name: 'Residente' })).toHaveCount(0);
  await expect(row.locator('td.mat-column-novedad')).toContainText(resident.email);
  await expect(row.locator('td.mat-column-estado')).toContainText('Sin asignar');
  await expect.poll(sideways).toBe(0);
  await shots.shot('console-reports-tablet');
  await office.setViewportSize({ width: 1280, height: 800 });
  await row.getByRole('link', { name: asunto }).click();
  await expect(office.getByRole('heading', { name: asunto })).toBeVisible();

  await chooseOption(office, 'Estado', 'En proceso');
  await office.getByRole('textbox', { name: 'Nota (opcional)' }).fill('Cuadrilla de semaforización avisada.');
  await office.getByRole('button', { name: 'Guardar cambios' }).click();

  await expect(office.getByTestId('estado-actual')).toHaveText('En proceso');
  const history = office.getByRole('list', { name: 'Historial de la novedad' });
  // State and note are saved together and make one entry. It is the second of the two, so nth(1)
  // must hold the change, the staff member's name and the note.
  await expect(history.locator('li')).toHaveCount(2);
  await expect(history.locator('li').nth(1)).toContainText('Cambió el estado a «En proceso»');
  await expect(history.locator('li').nth(1)).toContainText(STAFF.name);
  await expect(history.locator('li').nth(1)).toContainText('Cuadrilla de semaforización avisada.');
  await shots.shot('console-report');

  // The list shows the new state too.
  await office.getByRole('button', { name: 'Cerrar' }).click();
  await office.getByRole('link', { name: 'Volver a las novedades' }).click();
  await expect(office.locator('tr.openable', { hasText: asunto })).toContainText('En proceso');

  await office.getByRole('link', { name: 'Respuestas guardadas', exact: true }).click();
  await expect(office.getByRole('cell', { name: 'Gracias por avisar', exact: true })).toBeVisible();
  await shots.shot('console-saved-replies');
  await office.context().close();
});
