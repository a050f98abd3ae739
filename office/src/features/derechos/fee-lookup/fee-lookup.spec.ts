/*
 * Drives FeeLookup through its real form: `lookUp` types and submits, the test answers the request
 * on the fake server, and `settle` redraws before the text is read. The cases cover a plate with
 * fees, a plate without any, and a blank one that must not reach the server.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../../testing/console-test';
import { words } from '../../../testing/text';
import { FeeLookup } from './fee-lookup';

describe('FeeLookup', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<FeeLookup>;

  beforeEach(async () => {
    fixture = TestBed.createComponent(FeeLookup);
    await fixture.whenStable();
  });

  const page = () => fixture.nativeElement as HTMLElement;

  // An answer reaches the signals through a promise, so the page has to become stable before the
  // redraw shows it.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function lookUp(text: string) {
    const input = page().querySelector('input')!;
    input.value = text;
    // Setting `value` from code fires no event; without this one the FormControl would keep its
    // old text.
    input.dispatchEvent(new Event('input'));
    // Must be cancelable: on other events preventDefault() has no effect and `defaultPrevented`
    // would stay false.
    const submitted = new Event('submit', { cancelable: true });
    page().querySelector('form')!.dispatchEvent(submitted);
    await settle();
    return submitted;
  }

  it('asks as the app does, in capitals, and shows the rows as the app shows them', async () => {
    const submitted = await lookUp('  abc123 ');
    // The form is the page's own: submitting it never reloads the console.
    expect(submitted.defaultPrevented).toBe(true);
    // Matched on `url`, which leaves the query out; a plain string would be compared with the
    // parameters included.
    const request = bed.server.expectOne((r) => r.url === '/office/api/derechos');
    expect(request.request.params.get('placa_cedula')).toBe('ABC123');
    request.flush({
      placa_cedula: 'ABC123',
      data: [
        { ano: 2024, valor_dt: 105000, intereses: 16800, sistematizacion: 12500, honorarios: 0, total: 134300 },
        { ano: 2025, valor_dt: 112000.5, intereses: 0, sistematizacion: 13000, honorarios: 0, total: 125000.5 },
      ],
      totalFINAL: 259300.5,
    });
    await settle();
    const screen = page().querySelector('[data-testid=vista-derechos]')!;
    expect(words(screen.querySelector('h3')!)).toBe('Placa/Cedula: ABC123');
    // The numbers appear unformatted, as 112000.5 and not "112.000,50", unlike the amounts written
    // by money().
    expect([...screen.querySelectorAll('tbody tr')].map(words)).toEqual(['2024 105000 16800 12500 0 134300', '2025 112000.5 0 13000 0 125000.5']);
    expect(words(screen.querySelector('.total')!)).toBe('Total A Pagar: 259300.5');
  });

  it('says so when the plate has no fees, as the app shows an empty table', async () => {
    await lookUp('zzz999');
    bed.server.expectOne((r) => r.url === '/office/api/derechos').flush({ placa_cedula: 'ZZZ999', data: [], totalFINAL: 0 });
    await settle();
    expect(words(page())).toContain('No hay derechos registrados para ZZZ999');
    // An empty table still shows its total, taken from `totalFINAL`.
    expect(words(page().querySelector('.total')!)).toBe('Total A Pagar: 0');
  });

  it('sends nothing for a blank plate', async () => {
    await lookUp('   ');
    // The `filled` validator makes the control invalid, so lookUp() returns before calling the
    // service and just marks the field as touched, which brings up the message.
    bed.server.expectNone((r) => r.url === '/office/api/derechos');
    expect(words(page())).toContain('Escriba una placa o un número de cédula.');
  });
});
