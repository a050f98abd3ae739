/*
 * Tests the calendar page for the two roles and for moving between years. Each test signs in
 * first, then `shown` creates the page and answers its first request. Any later request, after a
 * save or a change of year, has to be answered by the test itself.
 */
import { TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN, AGENT } from '../../../testing/data';
import { words } from '../../../testing/text';
import { CalendarPage } from './calendar-page';

describe('CalendarPage', () => {
  const bed = setUpConsoleTest();
  // The page opens on the current year, so addresses and days are built from it and the tests hold
  // in any year.
  const year = new Date().getFullYear();
  const DAYS = [
    { day: `${year}-01-01`, kind: 'festivo', nombre: 'Año Nuevo' },
    { day: `${year}-02-13`, kind: 'cerrado', nombre: 'Inventario' },
  ];

  // The first change detection makes the page ask for its year; the second draws the rows once the
  // answer has been taken in.
  async function shown() {
    const fixture = TestBed.createComponent(CalendarPage);
    fixture.detectChanges();
    bed.server.expectOne(`/office/api/calendario?ano=${year}`).flush({ ano: year, dias: DAYS });
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  // The role matters here: the same days are listed, but with no form and no buttons in the rows.
  it('shows an agent the year\'s days without offering changes', async () => {
    await bed.signedInAs(AGENT);
    const { element } = await shown();
    const rows = [...element.querySelectorAll('tbody tr')].map((row) => words(row as HTMLElement));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Año Nuevo Festivo');
    expect(rows[1]).toContain('Inventario Oficina cerrada');
    expect(element.querySelector('form')).toBeNull();
    expect(element.querySelector('tbody button')).toBeNull();
  });

  it('lets an admin add a closed day, then reads the year again', async () => {
    await bed.signedInAs(ADMIN);
    const { fixture, element } = await shown();
    const date = element.querySelector<HTMLInputElement>('input[type="date"]')!;
    date.value = `${year}-03-06`;
    date.dispatchEvent(new Event('input'));
    // Picks the form's other input, the one that is not the date, as the reason.
    const reason = element.querySelector<HTMLInputElement>('form input:not([type="date"])')!;
    reason.value = 'Jornada de capacitación';
    reason.dispatchEvent(new Event('input'));
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    const request = bed.server.expectOne(`/office/api/calendario/${year}-03-06`);
    expect(request.request.method).toBe('PUT');
    // The day travels in the address and not in the body. The test never picks a kind, so
    // "cerrado" is what the form starts with.
    expect(request.request.body).toEqual({ kind: 'cerrado', nombre: 'Jornada de capacitación' });
    request.flush({ message: 'Día guardado en el calendario.' });
    await fixture.whenStable();
    // The second read goes out only after the save is answered, hence the wait before expecting
    // it.
    bed.server.expectOne(`/office/api/calendario?ano=${year}`).flush({ ano: year, dias: DAYS });
    await fixture.whenStable();
  });

  it('goes to the next year', async () => {
    await bed.signedInAs(AGENT);
    const { fixture, element } = await shown();
    element.querySelector<HTMLButtonElement>(`button[aria-label="Ver el año ${year + 1}"]`)!.click();
    bed.server.expectOne(`/office/api/calendario?ano=${year + 1}`).flush({ ano: year + 1, dias: [] });
    await fixture.whenStable();
    fixture.detectChanges();
    // An empty year shows a sentence naming that year, which also proves the page moved on.
    expect(words(element)).toContain(`No hay días no hábiles en ${year + 1} aparte de los fines de semana.`);
  });
});
