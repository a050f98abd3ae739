/*
 * Exercises the fee lookup from typed text to rendered table, with the HTTP testing controller
 * playing the office's server. Most cases go through one helper that types a value, starts the
 * lookup, answers the request and hands back both the fixture and the request. Assertions then
 * compare cell texts with the raw answer, which pins down that amounts are displayed as received,
 * without parsing or reformatting. The remaining cases cover the entry steps, the submit button
 * and failed lookups.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { typeInto } from '../../testing/forms';
import { inputNamed, offline, submitButton, submitForm } from '../../testing/screens';
import { DerechosPage } from './derechos';

const URL = `${TEST_SETTINGS.baseUrlServer}/getDerechos`;
/**
 * Amounts deliberately mix numbers and strings in several notations, such as 185000, '12.500,50'
 * and '1e3', so any numeric conversion on the way to the table would change a cell. The second row
 * has no honorarios at all, while the first has an empty one.
 */
const fees = {
  data: [
    { ano: 2024, valor_dt: 185000, intereses: '12.500,50', sistematizacion: '0', honorarios: '', total: '1e3' },
    { ano: '2025', valor_dt: '190000.00', intereses: 0, sistematizacion: 9800, total: 199800 },
  ],
  totalFINAL: '385.800',
};

describe('DerechosPage', () => {
  const fakes = setUpScreenTest();
  let http: HttpTestingController;

  beforeEach(() => (http = fakes.http));

  async function create() {
    const fixture = TestBed.createComponent(DerechosPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  const field = (fixture: ComponentFixture<DerechosPage>) => inputNamed(fixture, 'placa_cedula');

  // Runs one complete lookup. The caller's answer function decides whether the request succeeds or
  // fails; the page method is called directly, so the form's own submit path is left to the last
  // test.
  async function lookUp(typed: string, answer: (r: TestRequest) => void) {
    const fixture = await create();
    typeInto(field(fixture), typed);
    fixture.detectChanges();
    fixture.componentInstance.getDerechos();
    const request = http.expectOne(URL);
    answer(request);
    await settle();
    fixture.detectChanges();
    return { fixture, request };
  }

  // Returns one array of cell texts per matching row, so a whole table can be compared at once,
  // including the order of its columns.
  const cells = (fixture: ComponentFixture<DerechosPage>, selector: string) =>
    [...fixture.nativeElement.querySelectorAll(selector)].map((row) =>
      [...(row as HTMLElement).querySelectorAll('th, td')].map((cell) => cell.textContent),
    );

  // The recorder is installed before the page is created because the entry steps run in the
  // constructor.
  it('probes, runs the guard and hides the navigation bar, in that order', async () => {
    const steps = recordEntrySteps();
    await create();
    expect(steps).toEqual(['probe', 'guard', 'navigationBar']);
    // The probe step really sends its request, which is matched here.
    http.expectOne(TEST_SETTINGS.probeUrl);
  });

  it('starts in the query view, with "Consultar" enabled only while the field is non-empty', async () => {
    const fixture = await create();
    const text = fixture.nativeElement.textContent;
    expect(text).toContain('Consulte Sus Derechos de transito');
    expect(text).toContain('Digite Placa O Cedula');
    expect(fixture.nativeElement.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/search.png');
    expect(submitButton(fixture).disabled).toBe(true);
    typeInto(field(fixture), 'a');
    fixture.detectChanges();
    expect(submitButton(fixture).disabled).toBe(false);
    // Emptying the field again shows that the button follows the current value, not merely the
    // first keystroke.
    typeInto(field(fixture), '');
    fixture.detectChanges();
    expect(submitButton(fixture).disabled).toBe(true);
  });

  // Each case gives the typed text and what must be sent. 'straße 1' grows from eight characters
  // to nine as 'STRASSE 1', so the result may be longer than the input.
  it.each([
    ['a plate in lower case', 'abc123', 'ABC123'],
    ['letters with accents and a tilde', 'ñandú ábc', 'ÑANDÚ ÁBC'],
    ['a letter whose capital is two letters', 'straße 1', 'STRASSE 1'],
    ['digits only', '1032456789', '1032456789'],
  ])('sends %s in upper case and shows it so, while the field keeps what was typed', async (_case, typed, sent) => {
    const { fixture, request } = await lookUp(typed, (r) => r.flush([fees]));
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body)).toEqual({ placa_cedula: sent });
    // Upper-casing is applied to the request and to the heading, never written back to the bound
    // field.
    expect(fixture.componentInstance.placa_cedula).toBe(typed);
    expect(fixture.nativeElement.querySelector('h2')?.textContent).toBe(`Placa/Cedula: ${sent}`);
    expect(fixture.nativeElement.querySelector('h2 strong')?.textContent).toBe('Placa/Cedula:');
  });

  // Both shapes hold the record under the key "0", so the same lookup serves an array and a plain
  // object.
  it.each([
    ['a list', [fees]],
    ['an object keyed "0"', { 0: fees }],
  ])('shows the fees of element "0" of %s exactly as sent, a missing value as empty', async (_case, answer) => {
    const { fixture } = await lookUp('abc123', (r) => r.flush(answer));
    expect(fixture.nativeElement.querySelector('form')).toBeNull();
    expect(cells(fixture, 'thead tr')).toEqual([['Año', 'Vlr DT', 'Intereses', 'Sistematización', 'Honorarios', 'Total']]);
    // A zero shows as '0' and only a missing or empty value leaves a blank cell: intereses 0 in
    // the second row stays visible, its absent honorarios does not.
    expect(cells(fixture, 'tbody tr')).toEqual([
      ['2024', '185000', '12.500,50', '0', '', '1e3'],
      ['2025', '190000.00', '0', '9800', '', '199800'],
    ]);
    const total = fixture.nativeElement.querySelector('.total') as HTMLElement;
    expect(total.textContent).toBe('Total A Pagar: 385.800');
    expect(total.querySelector('strong')?.textContent).toBe('385.800');
  });

  // The total is the number 0, which must still be displayed; a fallback that treated zero as
  // missing would blank it.
  it('an empty fee list shows the header row alone and the total', async () => {
    const { fixture } = await lookUp('xyz', (r) => r.flush([{ data: [], totalFINAL: 0 }]));
    expect(cells(fixture, 'thead tr').length).toBe(1);
    expect(cells(fixture, 'tbody tr')).toEqual([]);
    expect(fixture.nativeElement.querySelector('.total strong')?.textContent).toBe('0');
  });

  // The two failures differ in whether the server supplies a text, yet the alert is the same: 'No
  // existe' must not reach the resident.
  it.each([
    ['with an error text from the server', (r: TestRequest) => r.flush({ error: 'No existe' }, { status: 404, statusText: 'x' })],
    ['offline', offline],
  ])('a failed lookup %s alerts the fixed text and stays in the query view', async (_case, answer) => {
    const { fixture } = await lookUp('abc123', answer);
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', 'No se pudo obtener los derechos de transito.']]);
    // The view switches only in the success callback, so the resident can correct the value and
    // try again.
    expect(fixture.componentInstance.query()).toBe(true);
    expect(fixture.nativeElement.querySelector('table')).toBeNull();
    expect(field(fixture)).not.toBeNull();
  });

  // Covers the wiring from the form's submit to the lookup, which the helper bypasses.
  it('pressing "Consultar" sends the lookup', async () => {
    const fixture = await create();
    typeInto(field(fixture), 'abc123');
    fixture.detectChanges();
    submitForm(fixture);
    expect(JSON.parse(http.expectOne(URL).request.body)).toEqual({ placa_cedula: 'ABC123' });
  });
});
