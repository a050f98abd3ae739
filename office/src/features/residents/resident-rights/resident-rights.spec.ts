/*
 * Checks how ResidentRights shows a resident's consents and data requests, and how it records and
 * closes a request. open() sets the inputs, the tests press real buttons, and bed.server supplies
 * the answers. Due days are data in these answers: the component displays them and does not
 * calculate them.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { DataRequest } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { snackBarText, words } from '../../../testing/text';
import { ResidentRights, todayInBogota } from './resident-rights';

/**
 * The default due day is ten working days after receipt: from 24 December 2026, skipping weekends
 * and the Colombian holidays of 25 December, 1 January and 11 January, the tenth is 12 January
 * 2027. Overrides do not recalculate it, so a test that changes `recibida` must set `vence` itself
 * if the two have to agree.
 */
const request = (id: number, overrides: Partial<DataRequest> = {}): DataRequest => ({
  id,
  tipo: 'consulta',
  canal: 'Ventanilla',
  detalle: 'Quiere saber qué datos tenemos.',
  recibida: '2026-12-24',
  vence: '2027-01-12',
  estado: 'abierta',
  created_at: '2026-12-24T15:00:00.000Z',
  respondida_at: null,
  created_by_name: 'Ana Torres',
  ...overrides,
});

describe('ResidentRights', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<ResidentRights>;
  const page = () => fixture.nativeElement as HTMLElement;
  // Looks only inside the component, as these actions open no dialog. Undefined means that the
  // button is not offered.
  const button = (label: string) => [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label);

  // One consent by default, so that tests about requests need not mention it; the test without any
  // passes an empty list.
  async function open(requests: DataRequest[], consents = [{ version: 2, at: '2026-12-01T10:00:00.000Z' }]) {
    fixture = TestBed.createComponent(ResidentRights);
    fixture.componentRef.setInput('residentId', 7);
    fixture.componentRef.setInput('consents', consents);
    fixture.componentRef.setInput('requests', requests);
    await fixture.whenStable();
  }

  it('lists the consents, and the requests with their due day, a late one marked', async () => {
    // A due day in the year 2000 is past whenever the test runs, so the open request is late
    // without a faked clock.
    await open([request(2, { vence: '2000-01-05', recibida: '1999-12-20' }), request(1, { estado: 'respondida', respondida_at: '2026-12-26T10:00:00.000Z' })]);
    expect(words(page().querySelector('[aria-label="Consentimientos a la política de tratamiento de datos"]')!)).toMatch(/^Aceptó la versión 2 de la política .+$/);
    // Only direct children are taken, so a list nested inside a request would not be counted as
    // another one.
    const items = [...page().querySelectorAll('[aria-label="Solicitudes sobre los datos del residente"] > li')].map(words);
    // The late, open request ends with its button, while the answered one ends with its answer
    // date. The anchored patterns therefore also prove that an answered request has no button.
    expect(items[0]).toMatch(/^Consulta \(10 días hábiles\) Vencida .* vence el 2000-01-05 · registrada por Ana Torres Marcar como respondida$/);
    expect(items[1]).toMatch(/^Consulta \(10 días hábiles\) Respondida .* vence el 2027-01-12 .* respondida el .+$/);
  });

  it('says so when no consent is recorded', async () => {
    await open([], []);
    expect(words(page())).toContain('No hay consentimiento registrado');
  });

  it('records a request received by another channel, and shows the due day the office worked out', async () => {
    await open([]);
    const form = page().querySelector('form')!;
    // Writes the value and fires the input event, without which the form control would keep its
    // old value.
    const set = (selector: string, value: string) => {
      const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    };
    // Pressed first with the form still empty: nothing may be sent, and the missing channel must
    // be named.
    button('Registrar la solicitud')!.click();
    await fixture.whenStable();
    bed.server.expectNone('/office/api/residentes/7/solicitudes');
    expect(words(form)).toContain('Diga por qué medio llegó.');

    set('input[formcontrolname="canal"]', 'Radicado 554');
    set('textarea', 'Pide corregir su dirección.');
    button('Registrar la solicitud')!.click();
    const sent = bed.server.expectOne('/office/api/residentes/7/solicitudes');
    // The type and the day were never filled in, so these are the form's defaults. The day is
    // compared with the component's own todayInBogota(), which keeps the test independent of the
    // date and the machine's time zone.
    expect(sent.request.body).toEqual({ tipo: 'consulta', canal: 'Radicado 554', detalle: 'Pide corregir su dirección.', recibida: todayInBogota() });
    // The answer's day of receipt is fixed at 28 December 2026, whatever day the form sent.
    // Finding it on the page shows that the new row comes from the server's record and not from
    // the typed values.
    sent.flush({ message: 'Solicitud registrada. Debe responderse a más tardar el 2027-01-12.', solicitud: request(5, { canal: 'Radicado 554', recibida: '2026-12-28' }) });
    await fixture.whenStable();
    expect(snackBarText()).toBe('Solicitud registrada. Debe responderse a más tardar el 2027-01-12.');
    expect(words(page().querySelector('[aria-label="Solicitudes sobre los datos del residente"]')!)).toContain('Recibida el 2026-12-28 por Radicado 554');
    // Emptied for the next one, without showing its empty fields as errors.
    fixture.detectChanges();
    expect(form.querySelector<HTMLInputElement>('input[formcontrolname="canal"]')!.value).toBe('');
    expect(form.querySelectorAll('.mat-form-field-invalid')).toHaveLength(0);
  });

  it('marks a request answered', async () => {
    await open([request(3)]);
    button('Marcar como respondida')!.click();
    // The address carries both ids: resident 7 and request 3.
    const sent = bed.server.expectOne('/office/api/residentes/7/solicitudes/3/respondida');
    sent.flush({ message: 'Solicitud marcada como respondida.', solicitud: request(3, { estado: 'respondida', respondida_at: '2026-12-26T10:00:00.000Z' }) });
    await fixture.whenStable();
    // The row is replaced by the record in the answer, so its button goes without the list being
    // loaded again.
    expect(button('Marcar como respondida')).toBeUndefined();
    // The capital letter matters: the button's own label has "respondida" in lower case and could
    // not satisfy this.
    expect(words(page())).toContain('Respondida');
  });
});
