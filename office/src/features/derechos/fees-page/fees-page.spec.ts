/*
 * Takes FeesPage through its whole course against a fake server: choose a file, have it checked,
 * confirm, import, and read the history again. The helpers build on each other: `open` signs
 * someone in and answers the first history request, `choose` puts a file in the input, and
 * `checked` also answers the dry run. Each test goes on from there to an import, a refusal or a
 * cancelled dialog.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Staff } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN, AGENT, feeImport, feeReport } from '../../../testing/data';
import { snackBarText, words } from '../../../testing/text';
import { FeesPage } from './fees-page';

const CHECK = '/office/api/derechos/prueba';
/**
 * The same address serves the history (GET) and the import (POST), so the matchers below also look
 * at the method.
 */
const IMPORTS = '/office/api/derechos/importaciones';

describe('FeesPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<FeesPage>;

  const page = () => fixture.nativeElement as HTMLElement;
  // Holds just a header line: the counts on screen come from the answers the tests flush, not from
  // this content.
  const file = new File(['Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total\n'], 'derechos-2025.csv', { type: 'text/csv' });
  // Searches the whole document because Material draws dialogs outside the fixture's element. The
  // anchored patterns tell the page's "Importar 3 filas" from the dialog's plain "Importar". Gives
  // undefined when no button matches, which the tests use to prove one is absent.
  const button = (label: RegExp) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => label.test(b.textContent!.trim()));

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(staff: Staff) {
    // Signing in comes before the page is created, so that it starts with this person's role.
    await bed.signedInAs(staff);
    fixture = TestBed.createComponent(FeesPage);
    fixture.detectChanges();
    // The null `staff_name` is what the agent's test later reads as "Consola de comandos".
    bed.server.expectOne((r) => r.url === IMPORTS && r.method === 'GET').flush({ items: [feeImport(4, { archivo: 'derechos-2024.csv', staff_name: null })] });
    await settle();
  }

  async function choose(chosen: File) {
    const input = page().querySelector<HTMLInputElement>('input[type=file]')!;
    // A file input accepts only a FileList, not an array, so an own property is laid over `files`;
    // being configurable, it can be defined again on the same input.
    Object.defineProperty(input, 'files', { value: [chosen], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
  }

  // Returns the request so that a test can inspect its method and body after the answer.
  async function checked(report = feeReport()) {
    await choose(file);
    const request = bed.server.expectOne(CHECK);
    request.flush({ informe: report });
    await settle();
    return request;
  }

  it('reads a chosen file in a dry run and shows its counts', async () => {
    await open(ADMIN);
    const request = await checked();
    expect(request.request.method).toBe('POST');
    expect((request.request.body as FormData).get('archivo')).toEqual(file);
    const text = words(page());
    expect(text).toContain('Filas 3 Placas o cédulas 2 Años 2 2024 a 2025 Suma de los totales $ 472.300,50');
    // The name shown is the one in the server's report, «derechos.csv», although the chosen file
    // is called derechos-2025.csv.
    expect(text).toContain('«derechos.csv» · 2 KB · UTF-8 · separado por punto y coma (;) · con encabezado');
    expect(text).toContain('Ninguna línea con errores.');
    expect(button(/^Importar 3 filas$/)).toBeDefined();
  });

  it('lists every bad line with its number and reason, and offers no import', async () => {
    await open(ADMIN);
    // The count of bad lines is larger than the list on purpose: the heading must say 501 while
    // the text says that the first 2 are shown.
    await checked(
      feeReport({
        valido: false,
        lineas_con_error: 501,
        errores: [
          { linea: 4, motivo: 'El año no es válido ("20x5"): debe estar entre 1950 y 2027.' },
          { linea: 9, motivo: 'Total: no puede ser negativo ("-5").' },
        ],
      }),
    );
    expect(words(page().querySelector('[role=alert]')!)).toBe('501 líneas con errores: no se puede importar Corrija el archivo y vuelva a revisarlo. Se muestran las primeras 2.');
    expect([...page().querySelectorAll('table[aria-label="Líneas con errores"] tr.mat-mdc-row')].map(words)).toEqual([
      '4 El año no es válido ("20x5"): debe estar entre 1950 y 2027.',
      '9 Total: no puede ser negativo ("-5").',
    ]);
    expect(button(/^Importar/)).toBeUndefined();
  });

  it('imports the checked file after asking, then shows what was imported and the history again', async () => {
    await open(ADMIN);
    await checked();
    // This click just opens the dialog; the request waits for the second button, "Importar".
    button(/^Importar 3 filas$/)!.click();
    await settle();
    expect(words(document.querySelector('mat-dialog-container')!)).toContain('se reemplazarán por completo con las 3 filas de «derechos-2025.csv»');
    button(/^Importar$/)!.click();
    await settle();
    // The request follows the dialog's closing, which may outlast settle(). expectOne throws until
    // the request is there, and waitFor keeps trying.
    const request = await vi.waitFor(() => bed.server.expectOne((r) => r.url === IMPORTS && r.method === 'POST'));
    expect((request.request.body as FormData).get('archivo')).toEqual(file);
    request.flush({ importacion: feeImport(5, { archivo: 'derechos-2025.csv' }), informe: feeReport() }, { status: 201, statusText: 'Created' });
    await settle();
    // After a successful import the page asks for the history again; this answer has two rows
    // where the first had one.
    (await vi.waitFor(() => bed.server.expectOne((r) => r.url === IMPORTS && r.method === 'GET'))).flush({ items: [feeImport(5, { archivo: 'derechos-2025.csv' }), feeImport(4)] });
    await settle();
    expect(words(page())).toContain('Importado: 3 filas de «derechos-2025.csv». La aplicación ya consulta los nuevos valores.');
    expect(snackBarText()).toBe('Importación completa: 3 filas.');
    expect(page().querySelectorAll('app-fee-history tr.mat-mdc-row')).toHaveLength(2);
    // The checked file is no longer on offer, so the same import cannot be repeated with another
    // click.
    expect(button(/^Importar/)).toBeUndefined();
  });

  it('sends nothing when the import is not confirmed', async () => {
    await open(ADMIN);
    await checked();
    button(/^Importar 3 filas$/)!.click();
    await settle();
    button(/^Cancelar$/)!.click();
    // Waits for the dialog to go before looking for a request; checked earlier, expectNone could
    // pass before the page had acted on the answer.
    await vi.waitFor(() => expect(document.querySelector('mat-dialog-container')).toBeNull());
    await settle();
    bed.server.expectNone((r) => r.url === IMPORTS && r.method === 'POST');
  });

  // The two refusals differ in shape: the 422 carries `message` and a report with the bad lines,
  // the 409 just `error`. The page must show the reason from either, and the lines where there are
  // some.
  it.each([
    [422, { message: 'El archivo tiene 1 línea con errores; no se importó nada. Corríjala e intente de nuevo.', informe: feeReport({ valido: false, lineas_con_error: 1, errores: [{ linea: 2, motivo: 'Falta la placa o cédula.' }] }) }, 'Falta la placa o cédula.'],
    [409, { error: 'Ya hay una revisión o importación de derechos en curso. Espere a que termine e intente de nuevo.' }, null],
  ])('shows why a %i import was refused, the table unchanged', async (status, body, badLine) => {
    await open(ADMIN);
    await checked();
    button(/^Importar 3 filas$/)!.click();
    await settle();
    button(/^Importar$/)!.click();
    await settle();
    (await vi.waitFor(() => bed.server.expectOne((r) => r.url === IMPORTS && r.method === 'POST'))).flush(body, { status, statusText: 'Refused' });
    await settle();
    expect(words(page())).toContain('message' in body ? body.message : body.error);
    if (badLine) expect(words(page().querySelector('table[aria-label="Líneas con errores"]')!)).toContain(badLine);
    // "Importado:" opens the success text, so its absence shows that a refusal is not taken for a
    // finished import.
    expect(words(page())).not.toContain('Importado:');
  });

  it('shows the server’s reason when a file cannot be checked', async () => {
    await open(ADMIN);
    await choose(file);
    bed.server.expectOne(CHECK).flush({ message: 'El archivo pesa más de 20 MB.' }, { status: 413, statusText: 'Payload Too Large' });
    await settle();
    expect(page().querySelector('[role=alert]')!.textContent!.trim()).toBe('El archivo pesa más de 20 MB.');
    // A failed check must leave the page usable: the button is enabled again for another file.
    expect(button(/^Elegir otro archivo$/)!.disabled).toBe(false);
  });

  it('offers an agent the lookup and the history, not the import', async () => {
    await open(AGENT);
    // For an agent the file input is not drawn at all, rather than disabled, and a sentence
    // explains why.
    expect(page().querySelector('input[type=file]')).toBeNull();
    expect(words(page())).toContain('Solo una persona de administración puede importar un archivo de derechos.');
    expect(words(page().querySelector('app-fee-history')!)).toContain('Consola de comandos derechos-2024.csv');
  });
});
