/*
 * Runs two console sessions against one queue, then follows a message from the office to the
 * resident's app. Both halves use the same resident: the two questions are asked through the API
 * before either clerk signs in, and the first clerk's window later writes the message. The app's
 * page logs in only for the second half, under a controlled clock.
 */
import { askAsResident, confirmedResident, expect, logIn, residentLogin, test, title } from '../support/fixtures';
import { consoleWindow, enterConsole, officeUrl, signInToConsole } from '../support/console';
import { addAgent, answerEveryWaitingQuestion } from '../support/office';

test('two clerks pressing "Siguiente pregunta libre" get different questions, and a message the office writes first reaches the app with its badge', async ({
  page,
  browser,
}) => {
  // The run shares one database, so questions left by other journeys would be offered to the
  // clerks too.
  answerEveryWaitingQuestion('Respondida antes de empezar.');
  const resident = await confirmedResident('dos-oficinistas');
  const stamp = Date.now();
  const subjects = [`Primera consulta ${stamp}`, `Segunda consulta ${stamp}`];
  for (const asunto of subjects) await askAsResident(resident, asunto);
  const agent = { email: `agente.${stamp}@tobaral.gov.co`, name: 'Agente de Ventanilla', password: 'Ventanilla-de-prueba-1' };
  addAgent(agent.email, agent.name, agent.password);

  const [first, second] = [await consoleWindow(browser), await consoleWindow(browser)];
  await signInToConsole(first);
  await enterConsole(second, agent.email, agent.password);
  await expect(second.getByRole('heading', { name: 'Tablero' })).toBeVisible();
  for (const clerk of [first, second]) {
    await clerk.goto(`${officeUrl()}preguntas`);
    await expect(clerk.getByRole('button', { name: 'Siguiente pregunta libre' })).toBeVisible();
  }
  // At the same moment: each takes the question it opens, so the other is offered the next one.
  await Promise.all([first, second].map((clerk) => clerk.getByRole('button', { name: 'Siguiente pregunta libre' }).click()));
  const opened = await Promise.all(
    [first, second].map(async (clerk) => {
      const heading = clerk.getByRole('heading', { level: 1 });
      // Waits for a question's heading, since the click may resolve while the queue's own is still
      // shown.
      await expect(heading).toHaveText(new RegExp(`consulta ${stamp}$`));
      return (await heading.textContent())!.trim();
    }),
  );
  // Either clerk may get either question; the same one twice would leave a set of one and fail.
  expect(new Set(opened)).toEqual(new Set(subjects));

  // The office writes first; the app's one badge refresh, 18 s after the tabs open, counts it.
  await page.clock.install();
  // Logging in after the clock is installed puts the badge's timer under its control.
  await logIn(page, resident.email, resident.password);
  const { id } = await residentLogin(resident);
  await first.goto(`${officeUrl()}residentes/${id}`);
  const form = first.getByRole('form', { name: 'Escribir al residente' });
  await form.getByLabel('Asunto').fill(`Su licencia está lista ${stamp}`);
  await form.getByLabel('Mensaje').fill('Puede recogerla en la ventanilla 3 de lunes a viernes.');
  await form.getByRole('button', { name: 'Enviar a la bandeja' }).click();
  // The message must be sent before the clock jumps, or the single refresh would run without it.
  await expect(first.locator('mat-snack-bar-container')).toBeVisible();
  await page.clock.fastForward(18_000);
  // The two questions were opened but never answered, so only the office's message counts.
  await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).toHaveText('1');
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  await expect(title(page, 'Mensajes')).toBeVisible();
  await expect(page.locator('page-chat ion-item', { hasText: `Su licencia está lista ${stamp}` })).toBeVisible();
});
