/*
 * Two journeys around a resident's vehicle: one registers a motorcycle through the app's form and
 * reads its document deadlines, the other publishes a plate rule in the console and reads the
 * restriction on the resident's card. Both helpers for "today" work in the town's time and not the
 * machine's, so the expected texts hold wherever the run takes place. In the second test the
 * vehicle is added through the API and the rule is published before the app logs in, so both are
 * there when the screen opens.
 */
import { Page } from '@playwright/test';
import { Screens, apiBase, closeAlert, confirmedResident, expect, fromMenu, logIn, test, title } from '../support/fixtures';
import { chooseOption, consoleWindow, openSection, signInToConsole } from '../support/console';

/** The town's date, `days` from today, as a date field takes it. */
function townDay(days = 0): string {
  // Shifts the instant back five hours, the town's offset from UTC, and then reads the UTC date.
  // At 02:00 UTC on 10 March it is still 21:00 on the 9th in town: the shift gives the 9th, and
  // `days` = 5 gives the 14th.
  return new Date(Date.now() - 5 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Gives a lower-case Spanish name such as "miércoles", which is passed on as the option to choose.
 * A function, so the day is worked out when the rule is filled in and not when the file loads.
 */
const todayName = () => new Intl.DateTimeFormat('es-CO', { weekday: 'long', timeZone: 'America/Bogota' }).format(new Date());

const vehicleScreen = (page: Page) => page.locator('page-vehiculo').locator('visible=true');

test('a resident adds a motorcycle whose SOAT ends in 5 days, and sees it needs action', async ({ page, screens }) => {
  const resident = await confirmedResident('moto');
  await logIn(page, resident.email, resident.password);
  await expect(title(page, 'Servicios')).toBeVisible();
  await page.locator('page-index button.tile', { hasText: 'Mi vehículo' }).locator('visible=true').click();
  await expect(title(page, 'Mi vehículo')).toBeVisible();
  const screen = vehicleScreen(page);
  await expect(screen.getByText('Aún no ha registrado vehículos.')).toBeVisible();

  await screen.getByRole('button', { name: 'Agregar vehículo' }).click();
  // Typed in lower case with a hyphen on purpose: the card below must show it as QWE12E.
  await screen.locator('ion-input[name="placa"] input').fill('qwe-12e');
  await screen.locator('select[name="tipo"]').selectOption('motocicleta');
  // 400 days is more than one year but less than two, which leaves about 330 days before the first
  // inspection. That document therefore reads as valid, and the SOAT is the one that needs action.
  await screen.locator('ion-input[name="fecha_matricula"] input').fill(townDay(-400));
  await screen.locator('ion-input[name="soat_vence"] input').fill(townDay(5));
  await screens.shot('vehicle-form');
  await screen.getByRole('button', { name: 'Guardar' }).click();

  const card = screen.getByRole('article', { name: 'Vehículo QWE12E' });
  await expect(card).toContainText('Motocicleta');
  // The locator must match a single element, so this also fails if a second document on the card
  // is marked for action.
  await expect(card.locator('.doc.action')).toContainText('vence en 5 días');
  // A motorcycle's first inspection: two years after its registration.
  await expect(card.locator('.doc', { hasText: 'Revisión técnico-mecánica' })).toContainText('vigente hasta');
  await expect(card.getByText('Total A Pagar:')).toBeVisible();
  await screens.shot('vehicle');

  // A plate that is not a motorcycle's is refused in the resident's words.
  await screen.getByRole('button', { name: 'Agregar vehículo' }).click();
  // Three letters and three digits: the last character is a digit where a motorcycle's plate needs
  // a letter.
  await screen.locator('ion-input[name="placa"] input').fill('ABC123');
  await screen.locator('select[name="tipo"]').selectOption('motocicleta');
  await screen.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-alert')).toContainText('La placa de una motocicleta debe tener tres letras, dos números y una letra, como ABC12D.');
  await closeAlert(page);
});

test('staff publish a rule for today, and the resident’s plate shows the restriction', async ({ page, browser, screens }) => {
  const resident = await confirmedResident('pico');
  // Sent from Node and not from the page, so the app itself is still logged out when logIn runs
  // later.
  const login = await fetch(`${apiBase()}/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: resident.email, password: resident.password }) });
  const { access_token } = (await login.json()) as { access_token: string };
  const added = await fetch(`${apiBase()}/addVehiculo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ placa: 'JKL457', tipo: 'particular', fecha_matricula: null, soat_vence: null, rtm_ultima: null }),
  });
  expect(added.status).toBe(201);

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Pico y placa');
  await expect(office.getByRole('heading', { name: 'Pico y placa', level: 1 })).toBeVisible();
  await office.getByRole('button', { name: 'Agregar regla' }).click();
  await chooseOption(office, 'Día', todayName());
  // 7 is the last digit of JKL457, the plate used in the preview and on the card; change one and
  // the other must follow.
  await office.getByRole('group', { name: 'Últimos dígitos de la regla 1' }).getByRole('checkbox', { name: '7', exact: true }).check();
  // Whatever today is, a holiday included, the rule applies.
  await office.getByRole('checkbox', { name: 'Sin restricción los festivos' }).uncheck();
  await office.getByRole('textbox', { name: 'Zonas y excepciones' }).fill('Rige en el perímetro urbano. Exentos: vehículos eléctricos y de emergencia.');

  await office.getByRole('textbox', { name: 'Placa' }).fill('JKL457');
  await office.getByRole('button', { name: 'Ver vista previa' }).click();
  const preview = office.getByRole('list', { name: 'Vista previa de JKL457' });
  // The first entry stands for today, the weekday chosen above. No hours were typed, so these are
  // the ones a new rule starts with, and the card must repeat them later.
  await expect(preview.locator('li').first()).toContainText('No puede circular de 6:00 a 8:30 y de 17:00 a 19:30');
  await shots.shot('console-pico-placa');

  await office.getByRole('button', { name: 'Publicar' }).click();
  // The confirmation repeats the label "Publicar", so the second click is scoped to the dialog.
  await office.locator('app-confirm-dialog').getByRole('button', { name: 'Publicar' }).click();
  await expect(office.getByText('(vigente)')).toBeVisible();

  await logIn(page, resident.email, resident.password);
  await fromMenu(page, 'Mi vehículo');
  await expect(title(page, 'Mi vehículo')).toBeVisible();
  const card = vehicleScreen(page).getByRole('article', { name: 'Vehículo JKL457' });
  await expect(card.locator('.pico .today')).toHaveText('Hoy no puede circular de 6:00 a 8:30 y de 17:00 a 19:30');
  // Eight entries run from today to the same weekday next week, so a rule for one weekday marks
  // two of them, the first and the last. That is why the next check needs `.first()`.
  await expect(card.locator('.week li')).toHaveCount(8);
  await expect(card.locator('.week li.restricted').first()).toHaveAttribute('aria-label', 'Hoy no puede circular de 6:00 a 8:30 y de 17:00 a 19:30');
  await expect(vehicleScreen(page).getByText('Exentos: vehículos eléctricos y de emergencia.')).toBeVisible();
  await screens.shot('vehicle-pico-placa');
});
