/*
 * Follows account changes made in the office console through to the people they concern. The first
 * test deactivates a resident who is logged in to the app, and the app's next request must end
 * that session. The second has an admin create an agent and carries the temporary password to a
 * second window, where the agent must replace it before reaching another section. It then returns
 * to the admin's window to find both acts in the audit log. The steps build on each other: the
 * agent signs in with the password read from the dialog, and the export follows the filter chosen
 * just before it.
 */
import { readFileSync } from 'node:fs';
import { Screens, closeAlert, confirmedResident, expect, logIn, newEmail, test } from '../support/fixtures';
import { STAFF, chooseOption, consoleWindow, dismissNotice, enterConsole, officeUrl, openSection, sections, signInToConsole } from '../support/console';

test('a resident deactivated in the console is logged out of the app at its next request', async ({ page, browser, screens }) => {
  const resident = await confirmedResident('desactivar');
  // The login comes before the deactivation, because the test is about ending a session that is
  // already open, not about refusing a new one.
  await logIn(page, resident.email, resident.password);

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Residentes');
  // Newest first: the account just made heads the list.
  await expect(office.locator('tr.openable').first()).toContainText(resident.email);
  await shots.shot('console-residents');
  await office.getByRole('searchbox', { name: 'Buscar residentes' }).fill(resident.email);
  const row = office.locator('tr.openable', { hasText: resident.email });
  // Waits until the search has narrowed the list to one row, so that the link is not clicked in a
  // list about to be redrawn.
  await expect(office.locator('tr.openable')).toHaveCount(1);
  await expect(row).toContainText('Activa');
  await row.getByRole('link', { name: resident.name }).click();
  await expect(office.getByRole('heading', { name: resident.name })).toBeVisible();
  await expect(office.getByTestId('estado-cuenta')).toHaveText('Activa');

  await office.getByRole('button', { name: 'Desactivar la cuenta' }).click();
  await expect(office.getByRole('dialog')).toContainText('no podrá volver a ingresar');
  await office.getByRole('dialog').getByRole('button', { name: 'Desactivar' }).click();
  await expect(office.getByTestId('estado-cuenta')).toHaveText('Desactivada');
  await expect(office.getByRole('button', { name: 'Reactivar la cuenta' })).toBeVisible();
  await expect(office.getByText('Cuenta desactivada: la app cierra su sesión y no puede volver a ingresar.')).toBeVisible();
  await dismissNotice(office);
  await shots.shot('console-resident');
  await office.context().close();

  // The app's next request finds its session over.
  await page.locator('ion-tab-button[data-tab="chat"]').click();
  const box = page.locator('ion-alert.message-box-warning');
  await expect(box).toContainText('Sesion Expirada');
  await screens.shot('session-expired-from-console');
  await closeAlert(page);
  await expect(page.locator('page-home')).toHaveCount(1);
});

test('an admin adds an agent, who must change the temporary password at the first sign-in; the audit log has both', async ({ browser }) => {
  const admin = await consoleWindow(browser);
  // Reading the clipboard back needs the browser's permission, granted here for the console's
  // origin. officeUrl() carries a path, so it is cut down to scheme, host and port.
  await admin.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(officeUrl()).origin });
  const shots = new Screens(admin, test.info());
  await signInToConsole(admin);
  await openSection(admin, 'Personal');
  await expect(admin.getByRole('heading', { name: 'Personal de la oficina' })).toBeVisible();

  // The only admin cannot hand over a role nobody else holds.
  await admin.getByRole('button', { name: `Acciones para ${STAFF.name}` }).click();
  await admin.getByRole('menuitem', { name: 'Cambiar a Atención' }).click();
  await admin.getByRole('dialog').getByRole('button', { name: 'Cambiar el rol' }).click();
  // The refusal leaves the admin's role as it was, and the rest of the test relies on that: the
  // staff and audit sections are for admins.
  await expect(admin.getByRole('alert')).toHaveText('Debe quedar al menos un administrador activo: asigne antes el rol a otra persona.');

  const agent = { name: 'Carla Díaz Prueba', email: newEmail('agente'), password: 'Clave-de-Carla-1' };
  await admin.getByRole('button', { name: 'Agregar persona' }).click();
  const form = admin.getByRole('dialog');
  // The dialog moves the focus to its first field once it has opened: typing before that would
  // send the next field's text there.
  await expect(form.getByRole('textbox', { name: 'Nombre' })).toBeFocused();
  await form.getByRole('textbox', { name: 'Nombre' }).fill(agent.name);
  await form.getByRole('textbox', { name: 'Correo electrónico' }).fill(agent.email);
  await form.getByRole('button', { name: 'Agregar' }).click();
  const shown = admin.getByTestId('clave-temporal');
  // Three groups of four letters or digits. Waiting for this shape first keeps the single read
  // below from picking up an empty field.
  await expect(shown).toHaveText(/^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
  const temporary = (await shown.textContent())!;
  await admin.getByRole('button', { name: `Copiar la contraseña temporal de ${agent.name}` }).click();
  // The button's name keeps its visible word: "Copiada la contraseña temporal de …".
  await expect(admin.getByRole('button', { name: `Copiada la contraseña temporal de ${agent.name}` })).toHaveText(/Copiada/);
  expect(await admin.evaluate(() => navigator.clipboard.readText())).toBe(temporary);
  await shots.shot('console-temporary-password');
  await admin.getByRole('button', { name: 'Listo' }).click();
  const row = admin.locator('tr', { hasText: agent.email });
  await expect(row).toContainText('Atención');
  await expect(row).toContainText('Debe cambiar su contraseña temporal');
  await shots.shot('console-staff');

  // The agent's first sign-in leads to the password page, and nowhere else, until it is changed.
  const console2 = await consoleWindow(browser);
  // The agent works in a separate window, so the admin stays signed in and can go on once this one
  // is closed.
  const agentShots = new Screens(console2, test.info());
  await enterConsole(console2, agent.email, temporary);
  await expect(console2).toHaveURL(/\/office\/clave$/);
  await expect(console2.getByText('Ingresó con una contraseña temporal.')).toBeVisible();
  await expect(sections(console2)).toHaveText(['Cambiar mi contraseña']);
  // Asking for another section by its address must lead back as well; a shortened menu alone would
  // not keep the agent on the password page.
  await console2.goto(`${officeUrl()}preguntas`);
  await expect(console2).toHaveURL(/\/office\/clave$/);
  await agentShots.shot('console-password');
  await console2.getByLabel('Contraseña temporal').fill(temporary);
  // A plain string would match any label that contains it, whatever the case, and so also
  // "Confirme la nueva contraseña". The anchored pattern leaves one field, as fill requires.
  await console2.getByLabel(/^Nueva contraseña/).fill(agent.password);
  await console2.getByLabel('Confirme la nueva contraseña').fill(agent.password);
  await console2.getByRole('button', { name: 'Cambiar la contraseña' }).click();
  await expect(console2.getByRole('heading', { name: 'Tablero' })).toBeVisible();
  // An agent is offered no admin section, and is turned away from one asked for by address.
  await expect(sections(console2).filter({ hasText: 'Auditoría' })).toHaveCount(0);
  await console2.goto(`${officeUrl()}personal`);
  await expect(console2.getByText('Esa sección es solo para administración.')).toBeVisible();
  await expect(console2).toHaveURL(/\/office\/$/);
  await console2.context().close();

  // The admin sees both in the audit log, and exports them.
  await openSection(admin, 'Auditoría');
  await chooseOption(admin, 'Acción', 'Persona agregada al personal');
  await expect(admin).toHaveURL(/accion=staff-create/);
  const added = admin.getByRole('table', { name: 'Registro de auditoría' }).locator('tbody tr').first();
  await expect(added).toContainText('Persona agregada al personal');
  await expect(added).toContainText(STAFF.name);
  await expect(added).toContainText('Rol: Atención');
  // Replaces the first filter, and the export follows it: the file must hold password changes and
  // nothing else.
  await chooseOption(admin, 'Acción', 'Cambio de la propia contraseña');
  await expect(admin.getByRole('table', { name: 'Registro de auditoría' }).locator('tbody tr').first()).toContainText(agent.name);
  await shots.shot('console-audit');
  const download = admin.waitForEvent('download');
  await admin.getByRole('link', { name: 'Exportar CSV' }).click();
  const csv = readFileSync((await (await download).path())!, 'utf8');
  // Removes the byte order mark and the final line break. Without the trim, a closing line break
  // would leave an empty last line, which would fail the check on the data rows below.
  const lines = csv.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
  expect(lines[0]).toBe('Fecha (UTC);Persona;Correo;Acción;Código de la acción;Objeto;Id del objeto;Detalle');
  expect(lines.slice(1).every((line) => line.includes(';password-change;'))).toBe(true);
  // The check above is also true for an empty list, so this one proves that the export has a data
  // row; the header carries no address.
  expect(lines.some((line) => line.includes(agent.email))).toBe(true);
  await admin.context().close();
});
