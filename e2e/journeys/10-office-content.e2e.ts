/*
 * Drives the office console in one browser window and the resident's app in another, to prove that
 * what the office saves reaches the app. The first test notes the banner a resident sees, replaces
 * its picture and text in the console, then reopens the services home and compares. The second
 * gives the fees import a file with two broken lines, then a good one, and looks the new plate up
 * in the console and in the app. Both build their test values from the clock, to keep them apart
 * from data left by earlier runs.
 */
import { Browser, Page } from '@playwright/test';
import { Screens, confirmedResident, expect, fromMenu, logIn, test, title } from '../support/fixtures';
import { consoleWindow, dismissNotice, openSection, signInToConsole } from '../support/console';

/** A picture as a designer would send one: PNG, at the app's banner size. */
async function bannerPicture(browser: Browser, text: string): Promise<Buffer> {
  // The scale factor of 1 makes a screenshot pixel equal a CSS pixel, so the PNG is exactly 960 by
  // 600. The banner test expects these natural dimensions in the app; a factor of 2 would produce
  // 1920 by 1200.
  const context = await browser.newContext({ viewport: { width: 960, height: 600 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;height:600px;background:linear-gradient(135deg,#1b7f5b,#0b3d5c);` +
      `color:#fff;font:bold 72px sans-serif">${text}</body>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await context.close();
  return png;
}

/** The service tiles and banners of the services home on top. */
const home = (page: Page) => page.locator('page-index').locator('visible=true');

test('a staff member publishes a new banner with its picture, and the resident’s services home shows it', async ({ page, browser, screens }) => {
  const resident = await confirmedResident('banner');
  await logIn(page, resident.email, resident.password);
  await expect(title(page, 'Servicios')).toBeVisible();
  // Kept to prove at the end that the services home moved to another picture, and did not show the
  // uploaded address from the start.
  const before = await home(page).locator('.banner img').first().getAttribute('src');

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Banners');
  await expect(office.getByRole('heading', { name: 'Banners de la aplicación' })).toBeVisible();
  await shots.shot('console-banners');
  await office.getByRole('link', { name: 'Editar el banner 1' }).click();
  await expect(office.getByRole('heading', { name: 'Banner 1' })).toBeVisible();

  // A text file named like a picture is known by its content and refused; the picture stays.
  const picture = office.getByRole('img', { name: 'Imagen actual del banner 1' });
  const shownBefore = await picture.getAttribute('src');
  // The wait for the file dialog starts before the click and is awaited after it. Awaiting it
  // first would hang, and starting it after the click could miss the event.
  const chooser = office.waitForEvent('filechooser');
  await office.getByRole('button', { name: 'Subir otra imagen' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('esto no es una imagen') });
  await expect(office.getByRole('alert')).toHaveText('El archivo no es una imagen PNG, JPEG o WebP. Envíe la imagen en uno de esos formatos.');
  await expect(picture).toHaveAttribute('src', shownBefore!);

  const stamp = Date.now().toString(36);
  const newTitle = `Jornada de vacunación ${stamp}`;
  // The stamp is drawn into the picture too, so its pixels differ from run to run.
  const png = await bannerPicture(browser, `Vacunación ${stamp}`);
  const second = office.waitForEvent('filechooser');
  await office.getByRole('button', { name: 'Subir otra imagen' }).click();
  await (await second).setFiles({ name: 'vacunacion.png', mimeType: 'image/png', buffer: png });
  await expect(office.getByText('Imagen actualizada: la aplicación la muestra desde ya.')).toBeVisible();
  await expect(picture).toHaveAttribute('src', /\/banners\/[0-9a-f]{64}\.webp$/);
  // getAttribute reads the current value once, so it comes after the notice and the address
  // pattern have been waited for. This value is what the preview and the resident's app must show.
  const uploaded = (await picture.getAttribute('src'))!;

  // The office writes "+" for spaces, as the app reads it; the preview shows spaces.
  await office.getByRole('textbox', { name: 'Título' }).fill(newTitle.replaceAll(' ', '+'));
  await office.getByRole('radio', { name: 'Abre un párrafo' }).check();
  await office.getByRole('textbox', { name: 'Contenido' }).fill('Vacunación de perros y gatos en el parque principal, sábado de 8am a 12pm.');
  const preview = office.getByTestId('vista-detalle');
  await expect(preview.locator('h3')).toHaveText(newTitle);
  await expect(preview.locator('p')).toHaveText('Vacunación de perros y gatos en el parque principal, sábado de 8am a 12pm.');
  // The preview image is found by its alternative text, the title with spaces, although the field
  // holds plus signs. It carries the new picture while the text is still unsaved.
  await expect(office.getByRole('img', { name: newTitle })).toHaveAttribute('src', uploaded);
  await dismissNotice(office);
  await office.getByRole('link', { name: 'Volver a los banners' }).scrollIntoViewIfNeeded();
  await shots.shot('console-banner-edit');
  await office.getByRole('button', { name: 'Guardar texto' }).click();
  await expect(office.getByText('Banner guardado: la aplicación lo muestra desde ya.')).toBeVisible();
  await office.context().close();

  // The resident's next services home asks for the banners again and shows the new one.
  await fromMenu(page, 'Servicios');
  const banner = home(page).locator('.banner').first();
  await expect(banner.locator('img')).toHaveAttribute('src', uploaded);
  expect(uploaded).not.toBe(before);
  await expect(banner.locator('img')).toHaveAttribute('alt', newTitle);
  // Waits for the picture to finish loading, because its size is read once below. A broken image
  // also counts as complete but reports 0 by 0, so the comparison with 960 by 600 is what proves
  // that it decoded.
  await expect(banner.locator('img')).toHaveJSProperty('complete', true);
  expect(await banner.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([960, 600]);
  await screens.shot('services-home-new-banner');
  await banner.click();
  await expect(title(page, 'Informacion')).toBeVisible();
  await expect(page.locator('page-info .title')).toHaveText(newTitle);
  await expect(page.locator('page-info p.text')).toHaveText('Vacunación de perros y gatos en el parque principal, sábado de 8am a 12pm.');
});

test('a fees file is checked, its bad lines shown, then a good one imported, and the app’s lookup shows the new values', async ({ page, browser, screens }) => {
  // A fixed prefix and the last four base-36 digits of the clock, in capitals. Those digits come
  // round again after 36^4 ms, about 28 minutes. Both lookups type the plate in lower case and
  // must still find it.
  const plate = `E2E${Date.now().toString(36).slice(-4).toUpperCase()}`;
  const header = 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total';
  // The demo plates stay, with their values; the new one comes in with Colombian amounts.
  const good = [
    header,
    'ABC123;2023;98.000;31.360;12.000;14.200;155.560',
    'ABC123;2024;105.000;16.800;12.500;0;134.300',
    'ABC123;2025;112.000;0;13.000;0;125.000',
    'XYZ98D;2024;64.000;10.240;12.500;9.000;95.740',
    'XYZ98D;2025;68.000;0;13.000;0;81.000',
    `${plate};2024;150.000;24.000;12.500;0;186.500`,
    `${plate};2025;160.000,50;0;13.000;0;173.000,50`,
  ];
  const bad = [...good.slice(0, 3), `${plate};20x5;1;1;1;1;4`, 'QWE12;2024;-5;0;0;0;-5', ...good.slice(3)];

  const office = await consoleWindow(browser);
  const shots = new Screens(office, test.info());
  await signInToConsole(office);
  await openSection(office, 'Derechos de tránsito');
  await expect(office.getByRole('heading', { name: 'Derechos de tránsito', level: 1 })).toBeVisible();

  const choose = async (name: string, lines: string[]) => {
    const chooser = office.waitForEvent('filechooser');
    await office.getByRole('button', { name: /^Elegir (otro )?archivo/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8') });
  };

  await choose('derechos-con-errores.csv', bad);
  await expect(office.getByRole('alert')).toContainText('2 líneas con errores: no se puede importar');
  const badLines = office.getByRole('table', { name: 'Líneas con errores' }).locator('tbody tr');
  await expect(badLines).toHaveCount(2);
  await expect(badLines.nth(0)).toContainText('4');
  await expect(badLines.nth(0)).toContainText('El año no es válido');
  await expect(badLines.nth(1)).toContainText('5');
  await expect(badLines.nth(1)).toContainText('no puede ser negativo');
  await expect(office.getByRole('button', { name: /^Importar/ })).toHaveCount(0);

  await choose('derechos-2025.csv', good);
  await expect(office.getByText('Ninguna línea con errores.')).toBeVisible();
  // Seven data rows without the header, for three plates (ABC123, XYZ98D and the new one) and
  // three years (2023 to 2025).
  await expect(office.getByTestId('filas')).toHaveText('7');
  await expect(office.getByTestId('placas')).toHaveText('3');
  await expect(office.getByTestId('anos')).toHaveText('3');
  // The totals per plate add up to 414.860 + 176.740 + 359.500,50 = 951.100,50. The \s also
  // accepts a no-break space after the currency sign.
  await expect(office.getByTestId('suma')).toHaveText(/^\$\s951\.100,50$/);
  await shots.shot('console-fees-check');
  await office.getByRole('button', { name: 'Importar 7 filas' }).click();
  await office.getByRole('dialog').getByRole('button', { name: 'Importar' }).click();
  await expect(office.getByText('Importado: 7 filas de «derechos-2025.csv».')).toBeVisible();
  await expect(office.getByRole('table', { name: 'Importaciones de derechos' }).locator('tbody tr').first()).toContainText('derechos-2025.csv');

  // The console's lookup shows the rows as the app will.
  await office.getByRole('textbox', { name: 'Placa o cédula' }).fill(plate.toLowerCase());
  await office.getByRole('button', { name: 'Consultar' }).click();
  const statement = office.getByTestId('vista-derechos');
  await expect(statement.locator('tbody tr')).toHaveCount(2);
  // The file's 160.000,50 has a dot for thousands and a comma for decimals; the statement prints
  // it as 160000.5. The \s* pieces match whether or not there is space between the cell texts.
  await expect(statement.locator('tbody tr').nth(1)).toHaveText(/2025\s*160000\.5\s*0\s*13000\s*0\s*173000\.5/);
  await dismissNotice(office);
  await statement.scrollIntoViewIfNeeded();
  await shots.shot('console-fees');
  await office.context().close();

  const resident = await confirmedResident('derechos');
  await logIn(page, resident.email, resident.password);
  await home(page).locator('button.tile', { hasText: 'Derechos de Transito' }).click();
  await expect(title(page, 'Derechos de Transito')).toBeVisible();
  await page.locator('page-derechos ion-input input').fill(plate.toLowerCase());
  await page.getByRole('button', { name: 'Consultar' }).click();
  await expect(page.locator('page-derechos')).toContainText(`Placa/Cedula: ${plate}`);
  const rows = page.locator('page-derechos table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveText(/2024\s*150000\s*24000\s*12500\s*0\s*186500/);
  await expect(rows.nth(1)).toHaveText(/2025\s*160000\.5\s*0\s*13000\s*0\s*173000\.5/);
  // The total covers both years: 186500 + 173000.5 = 359500.5.
  await expect(page.getByText('Total A Pagar:')).toContainText('359500.5');
  await screens.shot('fees-imported');
});
