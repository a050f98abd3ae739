/*
 * Checks the failed sends page against a fake HTTP backend: how rows read, the empty message, and
 * a retry that is accepted or refused. open() signs in first, creates the page and answers its
 * first list request. An accepted retry is followed by a second list request, while a refused one
 * leaves the list as it was.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { FailedSend } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN } from '../../../testing/data';
import { words } from '../../../testing/text';
import { FailedSendsPage } from './failed-sends';

const FAILED = '/office/api/envios-fallidos';
const MAIL: FailedSend = {
  id: 7, canal: 'correo', destino: 'vecina@correo.co', tipo: null, intentos: 8, error: 'correo: connect ECONNREFUSED',
  created_at: '2026-12-01T14:00:00.000Z', failed_at: '2026-12-02T14:00:00.000Z',
};
/**
 * Differs from the mail in having a tipo, which the page adds in brackets: "plazos" reads
 * "Notificación (Plazo)".
 */
const NOTICE: FailedSend = { ...MAIL, id: 8, canal: 'aviso', destino: 'residente 3', tipo: 'plazos', error: 'servicio de notificaciones: 500' };

describe('FailedSendsPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<FailedSendsPage>;
  const page = () => fixture.nativeElement as HTMLElement;
  // Matches by method and address and throws unless there is exactly one such request, so it also
  // proves that a reload took place.
  const listed = () => bed.server.expectOne((r) => r.url === FAILED && r.method === 'GET');

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(items: FailedSend[]) {
    await bed.signedInAs(ADMIN);
    fixture = TestBed.createComponent(FailedSendsPage);
    fixture.detectChanges();
    listed().flush({ items });
    await settle();
  }

  it('lists each failed send with its kind, destination and last error', async () => {
    await open([MAIL, NOTICE]);
    expect([...page().querySelectorAll('tr.mat-mdc-row')].map(words)).toEqual([
      expect.stringMatching(/^Correo vecina@correo\.co correo: connect ECONNREFUSED \(8 intentos\) .+ Reintentar$/),
      expect.stringMatching(/^Notificación \(Plazo\) residente 3 servicio de notificaciones: 500 \(8 intentos\) .+ Reintentar$/),
    ]);
  });

  it('says so when there is none', async () => {
    await open([]);
    expect(page().querySelector('[role="status"]')!.textContent).toContain('No hay envíos fallidos.');
  });

  it('retries one and lists them again; a refusal is shown as the server says it', async () => {
    await open([MAIL, NOTICE]);
    page().querySelector<HTMLButtonElement>('button[aria-label="Reintentar el envío a vecina@correo.co"]')!.click();
    bed.server.expectOne((r) => r.url === `${FAILED}/7/reintentar` && r.method === 'POST').flush({ message: 'El envío se intentará de nuevo en unos segundos.' });
    // Lets the retry's promise resolve, which is what makes the page send its reload; listed()
    // would find nothing before that.
    await settle();
    listed().flush({ items: [NOTICE] });
    await settle();
    expect(page().querySelectorAll('tr.mat-mdc-row')).toHaveLength(1);

    const again = page().querySelector<HTMLButtonElement>('button[aria-label="Reintentar el envío a residente 3"]')!;
    // The page releases its busy state only after the reload finishes, and a click on a disabled
    // button would do nothing.
    await vi.waitFor(() => expect(again.disabled).toBe(false));
    again.click();
    bed.server
      .expectOne(`${FAILED}/8/reintentar`)
      .flush({ error: 'Ese envío no está entre los fallidos (ya se envió o ya se está intentando de nuevo).' }, { status: 409, statusText: 'Conflict' });
    await settle();
    // The text comes from the body of the 409, not from a message of the page's own.
    expect(page().querySelector('[role="alert"]')!.textContent).toContain('Ese envío no está entre los fallidos');
  });
});
