import { Screens, askAsResident as ask, confirmedResident, expect, test } from '../support/fixtures';
import { STAFF, consoleWindow, officeUrl, signInToConsole } from '../support/console';
import { answerEveryWaitingQuestion, waitingQuestions } from '../support/office';

test('a clerk answers three questions in a row from the keyboard alone, and a draft outlives the session', async ({ browser }) => {
  answerEveryWaitingQuestion('Respondida antes de empezar.');
  const resident = await confirmedResident('teclado');
  const stamp = Date.now();
  const subjects = [1, 2, 3, 4].map((n) => `Consulta ${n} de la mañana ${stamp}`);
  for (const asunto of subjects) await ask(resident, asunto);

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await office.goto(`${officeUrl()}preguntas`);
  await expect(office.locator('a.row-link').first()).toHaveText(subjects[0]!);
  // The tab tells how many wait.
  await expect(office).toHaveTitle(/^\(4\) Preguntas · /);
  await shots.shot('queue-next-free');

  // Every key the clerk presses is counted, per answer.
  let keys = 0;
  const press = async (key: string) => {
    keys += 1;
    await office.keyboard.press(key);
  };
  const answer = office.getByRole('textbox', { name: /Respuesta para/ });
  const heading = (asunto: string) => office.getByRole('heading', { level: 1, name: asunto });
  const sentAnswers: string[] = [];

  // The first: Enter on "Siguiente pregunta libre", "::" and Enter for the first saved reply, Ctrl+Enter.
  await expect(office.getByRole('button', { name: 'Siguiente pregunta libre' })).toBeFocused();
  await press('Enter');
  await expect(heading(subjects[0]!)).toBeVisible();
  await expect(answer).toBeFocused();
  await press(':');
  await press(':');
  const offer = office.getByRole('listbox', { name: 'Respuestas guardadas' });
  await expect(offer.getByRole('option')).toHaveCount(3);
  await shots.shot('question-saved-reply-offer');
  await press('Enter');
  await expect(answer).toBeFocused();
  sentAnswers.push(await answer.inputValue());
  expect(sentAnswers[0]).not.toBe('');
  await press('Control+Enter');
  await expect(heading(subjects[1]!)).toBeVisible();
  expect(keys, 'keys for the first answer').toBeLessThanOrEqual(5);

  // The next ones: the page opened by Ctrl+Enter has the cursor in its answer already.
  for (const [index, moves] of [
    [1, ['ArrowDown']],
    [2, []],
  ] as const) {
    keys = 0;
    await expect(office.locator('.sent')).toContainText(`Respuesta enviada a «${subjects[index - 1]}»`);
    // The notice of the answer just sent is not on the next, unanswered question.
    await expect(office.locator('mat-snack-bar-container')).toHaveCount(0);
    await expect(answer).toBeFocused();
    await press(':');
    await press(':');
    for (const move of moves) await press(move);
    await press('Enter');
    sentAnswers.push(await answer.inputValue());
    await press('Control+Enter');
    await expect(heading(subjects[index + 1]!)).toBeVisible();
    expect(keys, `keys for answer ${index + 1}`).toBeLessThanOrEqual(5);
  }
  expect(sentAnswers[1]).not.toBe(sentAnswers[0]);
  const waiting = waitingQuestions().map((question) => question.asunto);
  expect(waiting).toEqual([subjects[3]]);

  // The fourth: the clerk writes, and the session ends before the answer goes.
  await expect(answer).toBeFocused();
  const draft = 'Estimada vecina: el trámite se hace en la sede, con la cédula original.';
  await office.keyboard.type(draft);
  await expect(office).toHaveTitle(/^\(1\) Pregunta · /);
  await shots.shot('question-with-draft');
  const questionUrl = office.url();
  // Its cookie gone, the server no longer knows the session: what an ended session looks like to the page.
  await office.context().clearCookies();
  await office.keyboard.press('Control+Enter');
  await expect(office).toHaveURL(/\/office\/entrar\?volver=/);
  await office.getByLabel('Correo electrónico').fill(STAFF.email);
  await office.getByLabel('Contraseña').fill(STAFF.password);
  await office.getByRole('button', { name: 'Entrar' }).click();

  // Back on the same question, with the draft as it was.
  await expect(office).toHaveURL(questionUrl);
  await expect(heading(subjects[3]!)).toBeVisible();
  await expect(answer).toHaveValue(draft);
  await expect(answer).toBeFocused();
  await office.keyboard.press('Control+Enter');
  // Nothing else is free: the queue, as it was.
  await expect(office).toHaveURL(/\/office\/preguntas$/);
  await expect(office.locator('mat-snack-bar-container')).toContainText('No hay preguntas libres');
  expect(waitingQuestions()).toEqual([]);
  await office.context().close();
});
