import { closeAlert, confirmedResident, expect, field, logIn, test, title } from '../support/fixtures';
import { TOWN_ADDRESS_TEXT } from '../support/geocoder';
import { answerQuestion, waitingQuestions } from '../support/office';

test('a question from the help tab reaches the office with its address, and its answer comes back', async ({ page, context, screens }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.8143, longitude: -74.3541 });
  // The browser's clock runs as usual until a journey skips ahead.
  await page.clock.install();
  const resident = await confirmedResident('consulta');
  const asunto = `Semaforo dañado ${Date.now()}`;
  await logIn(page, resident.email, resident.password);

  await page.locator('ion-tab-button[data-tab="help"]').click();
  await expect(title(page, 'Centro de Ayuda')).toBeVisible();
  await expect(page.getByText('Hola Vecina ¿En Qué Podemos Ayudarte?')).toBeVisible();
  // The address lookup is done once the store holds the street address.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.location')))
    .toBe(TOWN_ADDRESS_TEXT);
  await screens.shot('help-centre');

  await field(page, 'Asunto').fill(asunto);
  await field(page, 'Su Mensaje..').fill('El semáforo de la Calle 10 con Carrera 5 no enciende.');
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Mensaje Enviado');
  await closeAlert(page);
  await expect(field(page, 'Su Mensaje..')).toHaveValue('');

  const question = waitingQuestions().find((q) => q.asunto === asunto);
  expect(question?.location).toBe(TOWN_ADDRESS_TEXT);
  answerQuestion(asunto, 'Gracias por avisar: una cuadrilla lo revisa hoy.');

  // The inbox lists the answer with the pending count.
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.getByText('Usted Tiene 1 Mensaje(s) Actualmente.')).toBeVisible();
  await expect(page.getByText(asunto)).toBeVisible();
  // The tab badge takes the server's count at its one refresh.
  await page.clock.fastForward(18_000);
  await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).toHaveText('1');
  await screens.shot('inbox');

  await page.getByRole('button', { name: /Ver/ }).locator('visible=true').first().click();
  await expect(title(page, 'Contenido del Mensaje')).toBeVisible();
  const thread = page.locator('page-showitem');
  await expect(thread).toContainText(`Asunto: ${asunto}`);
  await expect(thread).toContainText('Usted: El semáforo de la Calle 10 con Carrera 5 no enciende.');
  await expect(thread).toContainText('Nosotros: Gracias por avisar: una cuadrilla lo revisa hoy.');
  await screens.shot('thread');

  await field(page, 'Responder..').fill('¿A qué hora pasan?');
  await page.getByRole('button', { name: 'Enviar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Mensaje Enviado');
  await closeAlert(page);
  await expect(field(page, 'Responder..')).toHaveValue('');
  const reply = waitingQuestions().find((q) => q.text === '¿A qué hora pasan?');
  expect(reply?.asunto).toBe(asunto);

  // Half an hour later the thread marks its message seen; the inbox's next reload shows it.
  await page.clock.fastForward('30:00');
  await page.clock.fastForward(18_000);
  await page.locator('ion-back-button').locator('visible=true').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.getByText('Usted Tiene 0 Mensaje(s) Actualmente.')).toBeVisible();
  // The next start of the tab layout reads the count the inbox stored: no badge.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).toHaveCount(0);
});
