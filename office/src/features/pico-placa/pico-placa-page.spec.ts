/*
 * Tests the pico y placa page from loading to publishing against a mock HTTP server, mostly
 * through the text it renders. `open` signs a member in and answers the two requests the page
 * makes when it is created; the tests then type into native inputs, press buttons and call
 * `settle` before reading the result. The server's answers fix today at 2027-03-08, so the
 * expected dates do not depend on the clock. The last table checks `parseHours` alone.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../testing/console-test';
import { ADMIN, AGENT } from '../../testing/data';
import { words } from '../../testing/text';
import { PicoPlacaPage } from './pico-placa-page';
import type { Version } from './pico-placa.service';
import { parseHours } from './rule-text';

const VERSIONS = '/office/api/pico-placa';
/**
 * The version in force in these tests. The expected preview body is built by spreading this
 * object, so a change here moves both the draft and the expectation.
 */
const CURRENT: Version = {
  id: 3,
  desde: '2027-03-01',
  published_at: '2027-02-27T15:00:00.000Z',
  published_by: 'Rosa Jefa',
  reglas: {
    reglas: [{ dia: 1, digitos: [1, 2], horas: [{ desde: '6:00', hasta: '8:30' }], tipos: ['particular'], vigente_desde: null, vigente_hasta: null }],
    festivos_libres: true,
    dias_especiales: [],
    notas: 'Perímetro urbano.',
  },
};

describe('PicoPlacaPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<PicoPlacaPage>;
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label)!;

  // The page continues in promises after each answer, and `ngModel` writes to its input
  // asynchronously too, so a timer turn lets them finish before the view is refreshed.
  async function settle() {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The page waits for both answers together, so both must be flushed before it shows anything.
  // The first version in the list is reported as the one in force; an empty list gives a null
  // `vigente_id`.
  async function open(member = ADMIN, versiones: Version[] = [CURRENT]) {
    await bed.signedInAs(member);
    fixture = TestBed.createComponent(PicoPlacaPage);
    fixture.detectChanges();
    bed.server.expectOne(VERSIONS).flush({ hoy: '2027-03-08', vigente_id: versiones[0]?.id ?? null, versiones });
    bed.server.expectOne('/office/api/vehiculos/cifras').flush({ residentes_con_vehiculos: 12, vehiculos: 15, vencen_30_dias: { soat: 3, rtm: 2, licencia: 1 } });
    await settle();
  }

  it('shows the counts, the versions, and a draft taken from the version in force', async () => {
    await open();
    const text = words(fixture.nativeElement);
    expect(text).toContain('Residentes con vehículos 12');
    expect(text).toContain('SOAT que vencen en 30 días 3');
    expect(text).toContain('lunes 1 de marzo (vigente)');
    expect(text).toContain('Rosa Jefa');
    const hours = fixture.nativeElement.querySelector('input[name="horas0"]') as HTMLInputElement;
    expect(hours.value).toBe('6:00-8:30');
  });

  it('previews a plate against the draft, then publishes it after a confirmation', async () => {
    await open();
    const hours = fixture.nativeElement.querySelector('input[name="horas0"]') as HTMLInputElement;
    // The second range crosses midnight. The draft sends it as one range, while the answer below
    // splits it into 22:00-24:00 on the 8th and 00:00-02:00 on the 9th.
    hours.value = '6:00-8:30, 22:00-2:00';
    hours.dispatchEvent(new Event('input'));
    const plate = fixture.nativeElement.querySelector('input[name="placa"]') as HTMLInputElement;
    plate.value = 'ABC121';
    plate.dispatchEvent(new Event('input'));
    await settle();
    button('Ver vista previa').click();
    const preview = bed.server.expectOne(`${VERSIONS}/vista-previa`);
    // `desde` is the server's today, 2027-03-08, and not the 2027-03-01 of the version the draft
    // was copied from. The edited hours travel as parsed ranges, not as text.
    expect(preview.request.body).toEqual({
      desde: '2027-03-08',
      placa: 'ABC121',
      tipo: 'particular',
      reglas: { ...CURRENT.reglas, reglas: [{ ...CURRENT.reglas.reglas[0], horas: [{ desde: '6:00', hasta: '8:30' }, { desde: '22:00', hasta: '2:00' }] }] },
    });
    preview.flush({
      placa: 'ABC121',
      dias: [
        { fecha: '2027-03-08', restringido: true, horas: [{ desde: '06:00', hasta: '08:30' }, { desde: '22:00', hasta: '24:00' }], especial: null },
        { fecha: '2027-03-09', restringido: true, horas: [{ desde: '00:00', hasta: '02:00' }], especial: null },
        { fecha: '2027-03-10', restringido: false, horas: [], especial: null },
      ],
    });
    await settle();
    // The page drops leading zeros, so "06:00" is expected as "6:00".
    expect(words(fixture.nativeElement)).toContain('lunes 8 de marzo No puede circular de 6:00 a 8:30 y de 22:00 a 24:00 martes 9 de marzo No puede circular de 0:00 a 2:00 miércoles 10 de marzo Puede circular');

    button('Publicar').click();
    await settle();
    expect(words(document.querySelector('app-confirm-dialog')!)).toContain('Las reglas rigen desde el lunes 8 de marzo');
    [...document.querySelectorAll<HTMLButtonElement>('app-confirm-dialog button')].find((b) => b.textContent!.trim() === 'Publicar')!.click();
    // The POST leaves only after the dialog has closed, so `expectOne` is retried until it finds
    // the request; a failed try throws and consumes nothing. The method is matched because the
    // versions are read from the same URL.
    await vi.waitFor(() => bed.server.expectOne((r) => r.url === VERSIONS && r.method === 'POST').flush({ hoy: '2027-03-08', vigente_id: 4, versiones: [{ ...CURRENT, id: 4, desde: '2027-03-08' }, CURRENT] }));
    await settle();
    // Version 4 appears from the answer to the POST itself, with no second read of the list.
    expect(words(fixture.nativeElement)).toContain('lunes 8 de marzo (vigente)');
  });

  it("shows the server's reasons for a refused draft, by rule", async () => {
    await open();
    button('Ver vista previa').click();
    await settle();
    // No plate yet: the button stays disabled, nothing is sent.
    bed.server.expectNone(`${VERSIONS}/vista-previa`);
    const plate = fixture.nativeElement.querySelector('input[name="placa"]') as HTMLInputElement;
    plate.value = 'ABC121';
    plate.dispatchEvent(new Event('input'));
    await settle();
    button('Ver vista previa').click();
    bed.server.expectOne(`${VERSIONS}/vista-previa`).flush(
      { message: 'Indique al menos un dígito.', errors: { 'reglas.0': ['Indique al menos un dígito.'] } },
      { status: 422, statusText: 'Unprocessable' },
    );
    await settle();
    // The key `reglas.0` counts from zero and is shown as "Regla 1"; this prefix proves that the
    // reasons by field were used and not the general message.
    expect(words(fixture.nativeElement)).toContain('Regla 1: Indique al menos un dígito.');
  });

  it('refuses hours it cannot read before asking the server', async () => {
    await open();
    const hours = fixture.nativeElement.querySelector('input[name="horas0"]') as HTMLInputElement;
    hours.value = 'por la mañana';
    hours.dispatchEvent(new Event('input'));
    await settle();
    // `parseHours` gives null for this text, so `publish` returns before it opens the
    // confirmation, which is why no dialog may exist afterwards.
    button('Publicar').click();
    await settle();
    expect(words(fixture.nativeElement)).toContain('Revise los horarios de la regla 1');
    expect(document.querySelector('app-confirm-dialog')).toBeNull();
  });

  it('offers publishing to admins only', async () => {
    await open(AGENT);
    // `find` gives undefined when no button has the label; the `!` in the helper changes only the
    // type.
    expect(button('Publicar')).toBeUndefined();
    expect(words(fixture.nativeElement)).toContain('Solo la administración publica las reglas.');
  });

  // An empty text is readable and means no ranges, while null means unreadable, and the page stops
  // a draft only on null. The second row shows that spaces and an en dash are accepted as well.
  it.each([
    ['6:00-8:30, 17:00-19:30', [{ desde: '6:00', hasta: '8:30' }, { desde: '17:00', hasta: '19:30' }]],
    ['22:00 – 2:00', [{ desde: '22:00', hasta: '2:00' }]],
    ['', []],
    ['6 a 8', null],
  ])('reads the hours %j', (text, ranges) => {
    expect(parseHours(text)).toEqual(ranges);
  });
});
