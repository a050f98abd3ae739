/*
 * Two journeys over a resident's own account: recovering a forgotten password through a mailed
 * link, and viewing, correcting, downloading and deleting the stored data. Both start from a
 * freshly confirmed resident and check some effects outside the screens, in the mails sent to that
 * address and in the downloaded file. Each ends at the login form, where the old password must
 * fail and the new one work after a reset, and where a deleted account must be refused.
 */
import { readFileSync } from 'node:fs';
import { closeAlert, confirmedResident, expect, fillLogin, logIn, openLogin, test, title } from '../support/fixtures';
import { mailedLink, mailsTo } from '../support/office';

test('a resident who forgot the password gets a link by mail, sets a new one and logs in with it', async ({ page, screens }) => {
  const resident = await confirmedResident('olvido');
  const fresh = 'Clave-Recuperada-9';
  await openLogin(page);
  await page.getByRole('button', { name: '¿Olvidó su contraseña?' }).click();
  await expect(title(page, 'Recuperar Contraseña')).toBeVisible();
  await page.locator('page-forgot').getByLabel('Email').fill(resident.email);
  await screens.shot('forgot-password');
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  // The wording is conditional, so this alert does not show that a mail went out; the poll on the
  // mailbox below does.
  await expect(page.locator('ion-alert')).toContainText('Si el correo tiene una cuenta, le enviamos un enlace para crear una nueva contraseña.');
  await closeAlert(page);
  // Back on the login screen it came from.
  await expect(page.getByRole('button', { name: 'Entrar' }).locator('visible=true')).toBeVisible();

  // The mail may land after the alert, so the mailbox is read again until a reset mail is there.
  // Only then is it sensible to take the link out of it.
  await expect.poll(() => mailsTo(resident.email).some((mail) => mail.includes('/reset/'))).toBe(true);
  const link = mailedLink(resident.email, 'reset');
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
  // Five characters, under the minimum of eight, and the same in both fields, so that length is
  // the only ground for refusal and not a mismatch.
  await page.getByLabel('Nueva contraseña').fill('corta');
  await page.getByLabel('Confirmar contraseña').fill('corta');
  // The browser's own check would stop the short one first: the server's answer is what is tested.
  await page.locator('form').evaluate((form) => form.setAttribute('novalidate', ''));
  await page.getByRole('button', { name: 'Guardar la nueva contraseña' }).click();
  await expect(page.getByRole('alert')).toContainText('La contraseña debe tener al menos 8 caracteres.');
  await screens.shot('new-password-refused');
  // Typed into the page the refusal left, without opening the link again, so this also shows that
  // a refused attempt does not use the link up.
  await page.getByLabel('Nueva contraseña').fill(fresh);
  await page.getByLabel('Confirmar contraseña').fill(fresh);
  await page.getByRole('button', { name: 'Guardar la nueva contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Contraseña cambiada' })).toBeVisible();
  await screens.shot('new-password-set');
  await expect.poll(() => mailsTo(resident.email).some((mail) => mail.includes('Subject: Su contraseña fue cambiada'))).toBe(true);

  await openLogin(page);
  // The old password has to be tried first: once the new one succeeds, the tab bar replaces the
  // login form.
  await fillLogin(page, resident.email, resident.password);
  await page.getByRole('button', { name: 'Entrar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Error al iniciar');
  await closeAlert(page);
  await fillLogin(page, resident.email, fresh);
  await page.getByRole('button', { name: 'Entrar' }).locator('visible=true').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('a resident sees and corrects the data, downloads it, deletes the account and cannot log in again', async ({ page, screens }) => {
  const resident = await confirmedResident('borrar');
  await logIn(page, resident.email, resident.password);
  await page.locator('ion-tab-button[data-tab="conf"]').click();
  await expect(title(page, 'Ajuste de la Cuenta')).toBeVisible();
  await page.getByRole('button', { name: 'Mis datos' }).click();
  await expect(title(page, 'Mis datos')).toBeVisible();
  const screen = page.locator('page-mis-datos');
  await expect(screen.getByText(resident.name)).toBeVisible();
  const telefono = screen.getByLabel('Telefono');
  // Nothing in this test sets this number, so it has to agree with the one confirmedResident
  // registers.
  await expect(telefono).toHaveValue('3100000000');
  await screens.shot('my-data');
  await telefono.fill('3207654321');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.locator('ion-alert')).toContainText('Sus datos fueron actualizados.');
  await closeAlert(page);

  // The wait is set up before the click inside the same Promise.all; a download that started
  // before anyone listened would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar mis datos' }).click()]);
  expect(download.suggestedFilename()).toBe('mis-datos-transito-tobaral.json');
  // `path()` waits for the download to finish and gives a temporary file, which goes away with the
  // browser context, so it is read at once.
  const data = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  // toMatchObject compares just the listed keys. The telephone is the corrected one, so the export
  // must reflect the change saved above and not the data from registration.
  expect(data.perfil).toMatchObject({ email: resident.email, telefono: '3207654321' });
  expect(data.consentimientos).toHaveLength(1);
  await expect(page.locator('ion-alert')).toContainText('Datos Descargados');
  await closeAlert(page);

  await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await expect(title(page, 'Eliminar mi cuenta')).toBeVisible();
  await screens.shot('delete-account');
  const password = page.locator('page-eliminar-cuenta').getByLabel('Contraseña');
  // A wrong password first: the account must survive it, or the second attempt would have nothing
  // to delete. The `password` locator is looked up anew on each use, so it serves both attempts.
  await password.fill('no-es-esta');
  await page.getByRole('button', { name: 'Eliminar mi cuenta definitivamente' }).click();
  await expect(page.locator('ion-alert')).toContainText('No se pudo eliminar la cuenta');
  await closeAlert(page);
  await password.fill(resident.password);
  await page.getByRole('button', { name: 'Eliminar mi cuenta definitivamente' }).click();
  await expect(page.locator('ion-alert')).toContainText('Cuenta Eliminada');
  await screens.shot('account-deleted');
  await closeAlert(page);
  // Allows up to 10 seconds for the splash to go before the login form is filled. It also passes
  // if no splash is in the DOM.
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => mailsTo(resident.email).some((mail) => mail.includes('fue eliminada'))).toBe(true);

  await fillLogin(page, resident.email, resident.password);
  await page.getByRole('button', { name: 'Entrar' }).locator('visible=true').click();
  await expect(page.locator('ion-alert')).toContainText('Email o contraseña incorrectos');
  // Means something only after the alert, when the login has been answered; earlier, a count of 0
  // would hold at once.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});
