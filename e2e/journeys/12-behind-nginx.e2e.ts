/*
 * Runs the production set-up end to end, with nginx and TLS in front of the server. One site is
 * started before the tests, shared by both through a variable of this module, and stopped after
 * them. The first test sends large uploads through the console, registers a resident whose
 * confirmation link is taken from the captured mail, and then finds the banner and the fees in the
 * app. The second sends plain HTTP requests without a page, to check cross-origin preflights, the
 * two limits on body size and the redirect to https.
 */
import { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { ADMIN, Site, startBehindNginx } from '../support/behind-nginx';
import { API_PREFIX } from '../support/build';
import { expect, fillLogin, test, title } from '../support/fixtures';

// Production as deploy/README.md has it set up: the real nginx site file with TLS in front of the
// server's four workers, the settings made from the example, the first admin added by the console
// command. The certificate is this run's own, self-signed.
test.use({ ignoreHTTPSErrors: true });

let site: Site;

test.beforeAll(async () => {
  // Inside beforeAll this sets the time limit of the hook itself; the first test sets its own.
  test.setTimeout(240_000);
  site = await startBehindNginx();
});

test.afterAll(async () => {
  // If the start failed, site is still undefined, and the ?. keeps this hook from adding a second
  // error.
  await site?.stop();
});

/** A photo-sized PNG that does not compress: about 2.1 MB, as a designer's export weighs. */
async function heavyPicture(): Promise<Buffer> {
  // Three random bytes per pixel give 1024 × 700 × 3 = 2,150,400 bytes, just above 2 MiB
  // (2,097,152). Smaller dimensions could fail the size check made before the upload.
  const [width, height] = [1024, 700];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** A fees file of a little over 1 MB: one year for each of some 27,000 plates. */
function largeFeesFile(): { csv: Buffer; rows: number; firstPlate: string } {
  const lines = ['Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total'];
  // The 2 counts the CRLF that ends the line in the finished file.
  let size = lines[0]!.length + 2;
  // The bound lies a little above 1 MiB (1,048,576 bytes), which the test requires the file to
  // exceed.
  while (size < 1_050_000) {
    // The row number in base 36, padded to five places: 0 gives N00000, 35 gives N0000Z and 36
    // gives N00010. No plate repeats, and the first is the one later looked up in the app.
    const plate = `N${(lines.length - 1).toString(36).toUpperCase().padStart(5, '0')}`;
    const line = `${plate};2025;150.000;24.000;12.500;0;186.500`;
    lines.push(line);
    size += line.length + 2;
  }
  return { csv: Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8'), rows: lines.length - 1, firstPlate: 'N00000' };
}

async function consoleWindow(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'es-CO', ignoreHTTPSErrors: true });
  return context.newPage();
}

/** The link of the confirmation mail the SMTP sink received for `email`. */
async function confirmationLink(email: string): Promise<string> {
  // The mail may arrive after the signup has been answered, so the sink is polled. Once this
  // passes, the filter below has at least one mail, and the latest is taken.
  await expect.poll(() => site.mails.some((mail) => mail.includes(email)), { message: `a mail to ${email}` }).toBe(true);
  const mail = site.mails.filter((text) => text.includes(email)).at(-1)!;
  const split = mail.search(/\r?\n\r?\n/);
  const [head, body] = [mail.slice(0, split), mail.slice(split)];
  // A base64 body is decoded once its white space is taken out. Any other body is read as
  // quoted-printable: soft breaks ("=" at a line end) go first, since they can cut the link in
  // two, then escapes such as =3D, which becomes "=". Each escaped byte turns into one character,
  // which is enough for an ASCII link.
  const text = /content-transfer-encoding:\s*base64/i.test(head)
    ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    : body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const link = /https:\/\/\S+\/confirm\/[A-Za-z0-9_-]+/.exec(text)?.[0];
  if (!link) throw new Error(`the mail to ${email} carries no confirmation link`);
  return link;
}

test('behind nginx with TLS, the first admin uploads a 2 MB banner and imports a 1 MB fees file, and a resident sees both in the app', async ({ page, browser }) => {
  test.setTimeout(120_000);
  // The console command said which database it wrote the admin to: the server's.
  expect(site.addStaffOutput.stderr).toContain(`Database: SQLite ${site.dataDir}/tobaral.sqlite (production)`);
  expect(site.addStaffOutput.stdout).toContain(`${ADMIN.email} can now sign in to the console as an admin.`);

  const office = await consoleWindow(browser);
  await office.goto(`${site.url}/office/`);
  await office.getByLabel('Correo electrónico').fill(ADMIN.email);
  await office.getByLabel('Contraseña').fill(ADMIN.password);
  await office.getByRole('button', { name: 'Entrar' }).click();
  await expect(office.getByRole('heading', { name: 'Tablero' })).toBeVisible();

  // A banner picture of over 2 MB passes nginx; one over 5 MB is refused with the server's words.
  await office.getByRole('navigation', { name: 'Secciones de la consola' }).getByRole('link', { name: 'Banners' }).click();
  await office.getByRole('link', { name: 'Editar el banner 1' }).click();
  const picture = await heavyPicture();
  expect(picture.length).toBeGreaterThan(2 * 1024 * 1024);
  const upload = async (name: string, buffer: Buffer) => {
    const chooser = office.waitForEvent('filechooser');
    await office.getByRole('button', { name: 'Subir otra imagen' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  };
  await upload('jornada.png', picture);
  await expect(office.getByText('Imagen actualizada: la aplicación la muestra desde ya.')).toBeVisible();
  const shown = office.getByRole('img', { name: 'Imagen actual del banner 1' });
  await expect(shown).toHaveAttribute('src', new RegExp(`^${site.url}${API_PREFIX}/banners/[0-9a-f]{64}\\.webp$`));
  const uploaded = (await shown.getAttribute('src'))!;
  // Keeps the 8-byte PNG signature and adds 7 MiB of noise, so the file begins like a picture and
  // what the answer must name is its size.
  await upload('enorme.png', Buffer.concat([picture.subarray(0, 8), randomBytes(7 * 1024 * 1024)]));
  await expect(office.getByRole('alert')).toHaveText('La imagen pesa más de 5 MB. Redúzcala e intente de nuevo.');
  await expect(shown).toHaveAttribute('src', uploaded);
  const bannerTitle = 'Jornada de revisión técnica';
  await office.getByRole('textbox', { name: 'Título' }).fill(bannerTitle.replaceAll(' ', '+'));
  await office.getByRole('radio', { name: 'Abre un párrafo' }).check();
  await office.getByRole('textbox', { name: 'Contenido' }).fill('Revisión técnico-mecánica gratuita en la plaza, el sábado.');
  await office.getByRole('button', { name: 'Guardar texto' }).click();
  await expect(office.getByText('Banner guardado: la aplicación lo muestra desde ya.')).toBeVisible();

  // A fees file of over 1 MB: read in a dry run, then imported.
  const fees = largeFeesFile();
  expect(fees.csv.length).toBeGreaterThan(1024 * 1024);
  await office.getByRole('navigation', { name: 'Secciones de la consola' }).getByRole('link', { name: 'Derechos de tránsito' }).click();
  const chooser = office.waitForEvent('filechooser');
  await office.getByRole('button', { name: /^Elegir (otro )?archivo/ }).click();
  await (await chooser).setFiles({ name: 'derechos-grande.csv', mimeType: 'text/csv', buffer: fees.csv });
  await expect(office.getByText('Ninguna línea con errores.')).toBeVisible({ timeout: 30_000 });
  await expect(office.getByTestId('filas')).toHaveText(fees.rows.toLocaleString('es-CO'));
  // Colombian grouping puts a dot between thousands (12345 becomes 12.345), as the button and the
  // notice must show the count.
  const rows = fees.rows.toLocaleString('es-CO');
  await office.getByRole('button', { name: `Importar ${rows} filas` }).click();
  await office.getByRole('dialog').getByRole('button', { name: 'Importar' }).click();
  await expect(office.getByText(`Importado: ${rows} filas de «derechos-grande.csv».`)).toBeVisible({ timeout: 60_000 });
  await office.context().close();

  // A resident registers through nginx, confirms from the mail, and signs in to the app.
  const resident = { email: `despliegue.${Date.now().toString(36)}@correo.co`, password: 'Clave-Segura-1' };
  const signup = await page.request.post(`${site.url}${API_PREFIX}/signup`, {
    data: { name: 'Vecina Despliegue', email: resident.email, telefono: '3100000000', direccion: 'Carrera 3 # 4-05', placa: null, password: resident.password, password_confirmation: resident.password, status: 'P', acepto_politica: true },
  });
  expect(signup.status()).toBe(201);
  // The mailed link shows a page on GET; its button's POST confirms.
  const link = await confirmationLink(resident.email);
  expect((await page.request.get(link)).status()).toBe(200);
  const confirm = await page.request.post(link);
  expect(confirm.status()).toBe(200);

  await page.goto(site.url);
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await fillLogin(page, resident.email, resident.password);
  await page.getByRole('button', { name: 'Entrar' }).locator('visible=true').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  const home = page.locator('page-index').locator('visible=true');
  const banner = home.locator('.banner img').first();
  await expect(banner).toHaveAttribute('src', uploaded);
  await expect(banner).toHaveAttribute('alt', bannerTitle);
  await expect(banner).toHaveJSProperty('complete', true);
  // The picture was sent 1024 pixels wide and must arrive 960 wide, so it is resized on the way.
  // The wait for loading comes first because this size is read once.
  expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(960);

  await home.locator('button.tile', { hasText: 'Derechos de Transito' }).click();
  await expect(title(page, 'Derechos de Transito')).toBeVisible();
  await page.locator('page-derechos ion-input input').fill(fees.firstPlate);
  await page.getByRole('button', { name: 'Consultar' }).click();
  // The array also fixes the number of rows at one, since the file has a single year for each
  // plate.
  await expect(page.locator('page-derechos table tbody tr')).toHaveText([/2025\s*150000\s*24000\s*12500\s*0\s*186500/]);
});

test('behind nginx, the phone apps’ origins pass the preflight, small requests stay small, and plain http moves to https', async ({ request }) => {
  for (const origin of ['https://localhost', 'capacitor://localhost']) {
    // Plays the browser's part in a preflight: the request names the origin, method and headers of
    // the call to come, and the answer must repeat that origin.
    const preflight = await request.fetch(`${site.url}${API_PREFIX}/getMensajes`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    expect(preflight.status(), origin).toBe(204);
    expect(preflight.headers()['access-control-allow-origin']).toBe(origin);
  }

  // Over the server's 64 KB, the server answers; past nginx's 128 KB, nginx does, in the same words.
  for (const size of [100_000, 300_000]) {
    // With 64 KB as 65,536 bytes and 128 KB as 131,072, the 100,000-character password gets past
    // nginx and is refused by the server, while 300,000 is stopped by nginx. A client can
    // therefore read the same JSON message in both cases.
    const refused = await request.post(`${site.url}${API_PREFIX}/login`, { data: { email: 'a@correo.co', password: 'x'.repeat(size) } });
    expect(refused.status(), `${size} bytes`).toBe(413);
    expect(await refused.json()).toEqual({ message: 'La petición es demasiado grande: el máximo es 64 KB.' });
  }

  // Redirects are not followed, so that the 301 itself is seen and not the page it leads to.
  const plain = await request.get(`${site.httpUrl}/office/`, { maxRedirects: 0 });
  expect(plain.status()).toBe(301);
  expect(plain.headers().location).toBe('https://127.0.0.1/office/');
});
