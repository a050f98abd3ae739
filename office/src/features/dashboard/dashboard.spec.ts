/*
 * Renders DashboardPage against a fake server and clock and reads its text after two answers.
 * `shown` creates the page and answers the first request; the test then moves the clock to the
 * timed refresh and answers that with zeros and nulls, to check the wording for missing figures.
 */
import { TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../testing/console-test';
import { words } from '../../testing/text';
import { DASHBOARD_REFRESH_MS, DashboardPage } from './dashboard';

describe('DashboardPage', () => {
  // Fake timers let the test reach the one-minute refresh without waiting for it.
  const bed = setUpConsoleTest({ fakeTimers: true });

  async function shown(figures: object) {
    const fixture = TestBed.createComponent(DashboardPage);
    fixture.detectChanges();
    // The page subscribes in its constructor, so the request is already pending; expectOne fails
    // on none or on more than one.
    bed.server.expectOne('/office/api/tablero').flush(figures);
    // Advancing by nothing still lets pending promises and zero-delay timers run before the
    // redraw.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the waiting questions, the longest wait, the median answer time and the reports by state', async () => {
    const fixture = await shown({
      preguntas_pendientes: 4,
      espera_mas_larga_s: 3 * 3600 + 25 * 60,
      mediana_respuesta_s: 95 * 60,
      respondidas_7d: 12,
      novedades: { recibido: 3, en_proceso: 1, resuelto: 7, descartado: 0 },
      reabiertas_30d: 0,
      reabiertas: [],
      calificacion_por_categoria: [],
      calificacion_por_persona: [],
      cerradas_30d: 40,
      a_tiempo_30d: 37,
      vencidas: 2,
      por_vencer_3d: 5,
    });
    const text = words(fixture.nativeElement);
    // 37 of 40 is 92.5 %, which Math.round takes up to 93.
    expect(text).toContain('Respondidas a tiempo 93 %');
    expect(text).toContain('Últimos 30 días: 37 de 40 dentro del plazo legal.');
    expect(text).toContain('Vencidas ahora 2');
    expect(text).toContain('Vencen en 3 días hábiles 5');
    expect(text).toContain('Preguntas pendientes 4');
    expect(text).toContain('Espera de la más antigua 3 h 25 min');
    expect(text).toContain('Mediana de primera respuesta 1 h 35 min');
    expect(text).toContain('sobre 12 respuestas');
    expect(text).toContain('Recibido 3 En proceso 1 Resuelto 7 Descartado 0');

    // Exactly one interval, so one refresh is due and expectOne finds a single request.
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    bed.server.expectOne('/office/api/tablero').flush({
      preguntas_pendientes: 0,
      espera_mas_larga_s: null,
      mediana_respuesta_s: null,
      respondidas_7d: 0,
      novedades: { recibido: 0, en_proceso: 0, resuelto: 0, descartado: 0 },
      reabiertas_30d: 0,
      reabiertas: [],
      calificacion_por_categoria: [],
      calificacion_por_persona: [],
      cerradas_30d: 0,
      a_tiempo_30d: 0,
      vencidas: 0,
      por_vencer_3d: 0,
    });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(words(fixture.nativeElement)).toContain('Espera de la más antigua Ninguna');
    expect(words(fixture.nativeElement)).toContain('Mediana de primera respuesta Sin datos');
    // With nothing closed the share would be 0 / 0, so the page writes a dash.
    expect(words(fixture.nativeElement)).toContain('Respondidas a tiempo —');
    // Destroying the page ends its subscription through takeUntilDestroyed, and the refresh timer
    // with it.
    fixture.destroy();
  });
});
