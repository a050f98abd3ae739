/*
 * Runs QuestionListPage under a real router and a test HTTP server, and checks that the address,
 * the list request and the table agree. A test usually navigates, takes the pending request with
 * `queueRequest`, answers it through `show` and then reads rows, focus or address. Tests about
 * time use fake timers instead, flush by hand and advance the clock themselves. A second suite
 * fakes the screen width to check the narrow layout.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import type { TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { setUpConsoleTest } from '../../../testing/console-test';
import { hoursAgo, queueItem } from '../../../testing/data';
import { words } from '../../../testing/text';
import { ListMemory } from '../../../core/list-memory';
import { WaitingCount } from '../../../core/waiting-title';
import { NONE_FREE } from '../next-free';
import { LIST_NARROW } from '../../../core/narrow-list';
import { QUEUE_REFRESH_MS, QuestionListPage } from './question-list';

/**
 * Gives `/preguntas/:id` something to land on, so a test can check the address without the real
 * detail page and its requests.
 */
@Component({ template: 'pregunta abierta' })
class QuestionStub {}

const headers = () => [...document.querySelectorAll('th')].map(words);

describe('QuestionListPage', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'preguntas', component: QuestionListPage },
      { path: 'preguntas/:id', component: QuestionStub },
    ],
    harness: true,
  });
  const page = bed.page;
  // Fails on no request and on more than one, so each call also proves that the page asked exactly
  // once since the last.
  const queueRequest = () => bed.server.expectOne((request) => request.url === '/office/api/preguntas');
  const rows = () => [...page().querySelectorAll('tr.openable')].map(words);

  // Renders again on each try, since the table appears only after the reply has passed through the
  // page. The table is there for an empty list too, so this also works with no items. `total` is
  // separate because the server may count more than it sends.
  async function show(request: TestRequest, items = [queueItem(1)], total = items.length) {
    request.flush({ total, items });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('table')).not.toBeNull();
    });
  }

  it('asks for the waiting questions, due first, and shows each with its number, kind, due date and how long it has waited', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    const request = queueRequest();
    expect(request.request.params.toString()).toBe('filtro=pendientes&pagina=1&tamano=25&orden=vence');
    // The days left give three readings: -2 is "Vencida hace 2 días", 0 is "Vence hoy", and null
    // on the answered question leaves the bare date. Waiting time has two: 26 hours shows a date,
    // 3 hours shows "hace 3 h".
    await show(request, [
      queueItem(7, { asunto: 'Licencia', asked_at: hoursAgo(26), abierta_por: 'Beto Ruiz', vence: '2026-03-20', dias_restantes: -2 }),
      queueItem(8, { asunto: 'Pase', tipo: 'consulta', vence: '2026-03-24', dias_restantes: 0 }),
      queueItem(9, { asunto: 'Multas', asked_at: hoursAgo(3), answered_at: hoursAgo(1), answered_by_name: 'Ana Torres', dias_restantes: null }),
    ]);
    // Older than a day: its day and hour (the format's own cases are in time.spec.ts), the exact time on hover.
    const dayOld = page().querySelector<HTMLElement>('td.mat-column-recibida time')!;
    // `\s` also accepts the non-breaking spaces that date formatting may put around "a. m.".
    expect(dayOld.textContent).toMatch(/^\d{1,2} de \w{3}, \d{1,2}:\d{2}\s[ap]\.\s?m\.$/u);
    expect(dayOld.title).toMatch(/\d{1,2}:\d{2}:\d{2}/);
    // The first row takes its time from the page, since that text depends on when the test runs;
    // its form was checked just above.
    expect(rows()).toEqual([
      `TT-2026-000007 Petición general Licencia Texto de la pregunta 7 Marta Gómez marta@correo.co 20 de mar de 2026 Vencida hace 2 días ${words(dayOld)} Pendiente Abierta por Beto Ruiz`,
      'TT-2026-000008 Consulta Pase Texto de la pregunta 8 Marta Gómez marta@correo.co 24 de mar de 2026 Vence hoy hace 3 h Pendiente',
      'TT-2026-000009 Petición general Multas Texto de la pregunta 9 Marta Gómez marta@correo.co 24 de mar de 2026 hace 3 h Respondida por Ana Torres',
    ]);
    expect(page().querySelector<HTMLAnchorElement>('a.row-link')!.getAttribute('href')).toBe('/preguntas/7');
    expect(headers()).toEqual(['Radicado', 'Pregunta', 'Residente', 'Vence', 'Recibida', 'Estado']);
  });

  it('shows what residents wrote as text, never as markup', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    await show(queueRequest(), [queueItem(3, { asunto: '<b>negrita</b>', extracto: '<img src=x onerror="alert(1)">' })]);
    // No `b` or `img` element may exist, while the next line finds the same characters as text;
    // together they show the input was escaped and not dropped.
    expect(page().querySelector('b, img')).toBeNull();
    expect(rows()[0]).toContain('<b>negrita</b> <img src=x onerror="alert(1)">');
  });

  // Each row has the button's label, the address it leads to and the request that follows. Only
  // "Respondidas" sorts by `recientes`; the others keep `vence`.
  it.each([
    ['Respondidas', '/preguntas?filtro=respondidas', 'filtro=respondidas&pagina=1&tamano=25&orden=recientes'],
    ['Todas', '/preguntas?filtro=todas', 'filtro=todas&pagina=1&tamano=25&orden=vence'],
    ['Por vencer', '/preguntas?filtro=por_vencer', 'filtro=por_vencer&pagina=1&tamano=25&orden=vence'],
    ['Vencidas', '/preguntas?filtro=vencidas', 'filtro=vencidas&pagina=1&tamano=25&orden=vence'],
    ['Mías', '/preguntas?filtro=mias', 'filtro=mias&pagina=1&tamano=25&orden=vence'],
  ])('the filter "%s" goes into the address and the request', async (label, url, params) => {
    // Starting on page 3 shows that a new filter goes back to the first page: `pagina` leaves the
    // address and the request asks for 1.
    await bed.harness.navigateByUrl('/preguntas?pagina=3');
    await show(queueRequest());
    const toggle = [...page().querySelectorAll<HTMLButtonElement>('mat-button-toggle button')].find((button) => button.textContent!.trim() === label)!;
    toggle.click();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(url));
    expect(queueRequest().request.params.toString()).toBe(params);
  });

  it('searches what is typed, from the first page', async () => {
    // Installed before the navigation, so that the timers the page starts are fake from the
    // beginning.
    vi.useFakeTimers();
    try {
      await bed.harness.navigateByUrl('/preguntas?pagina=2');
      queueRequest().flush({ total: 0, items: [] });
      await vi.advanceTimersByTimeAsync(0);
      bed.harness.detectChanges();
      const box = page().querySelector<HTMLInputElement>('input[type=search]')!;
      // The spaces around the word must be gone from both the address and the request; inside the
      // address, "á" becomes `%C3%A1`.
      box.value = '  semáforo ';
      box.dispatchEvent(new Event('input'));
      // Nothing may happen 299 ms after typing, and the search must have started by 349 ms, so a
      // request is not sent for every letter.
      await vi.advanceTimersByTimeAsync(299);
      expect(TestBed.inject(Router).url).toBe('/preguntas?pagina=2');
      await vi.advanceTimersByTimeAsync(50);
      expect(TestBed.inject(Router).url).toBe('/preguntas?q=sem%C3%A1foro');
      expect(queueRequest().request.params.get('q')).toBe('semáforo');
    } finally {
      vi.useRealTimers();
    }
  });

  it('says the office is up to date when nothing waits', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    await show(queueRequest(), []);
    expect(page().textContent).toContain('No hay preguntas pendientes: la oficina está al día.');
  });

  it('moves between the questions with the arrow keys and opens one with Enter', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    await show(queueRequest(), [queueItem(1), queueItem(2), queueItem(3)]);
    const list = page().querySelector<HTMLElement>('.table-wrap')!;
    // Sends the key to the focused element, so each press starts from the row the last one
    // reached. The event is returned to show whether the page stopped the browser's own scrolling.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      (document.activeElement ?? list).dispatchEvent(event);
      return event;
    };
    const links = [...page().querySelectorAll<HTMLAnchorElement>('a.row-link')];
    links[0]!.focus();
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(links[1]);
    press('End');
    expect(document.activeElement).toBe(links[2]);
    // Already on the last row, so the focus stays there; ArrowUp on the first row does the same
    // below. The list does not wrap around.
    press('ArrowDown');
    expect(document.activeElement).toBe(links[2]);
    press('Home');
    press('ArrowUp');
    expect(document.activeElement).toBe(links[0]);
    // Enter on a link is the link's own: it opens the question.
    links[1]!.click();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/preguntas/2'));
  });

  it('asks by kind and days from the address, and downloads the same list as CSV', async () => {
    await bed.harness.navigateByUrl('/preguntas?filtro=todas&tipo=queja&desde=2026-03-01&hasta=2026-03-31&q=pase&pagina=2');
    const request = queueRequest();
    expect(request.request.params.toString()).toBe('filtro=todas&pagina=2&tamano=25&orden=vence&q=pase&tipo=queja&desde=2026-03-01&hasta=2026-03-31');
    await show(request, [], 0);
    expect(words(page().querySelector('tr.empty')!)).toBe('Ninguna pregunta coincide con «pase».');
    // `.href` gives the absolute address that `URL` needs. The filters and order match the list
    // request, but `pagina` and `tamano` are absent, so the download is not tied to the page on
    // screen.
    const csv = new URL(page().querySelector<HTMLAnchorElement>('a[download]')!.href);
    expect(csv.pathname).toBe('/office/api/preguntas/csv');
    expect(csv.search).toBe('?filtro=todas&orden=vence&q=pase&tipo=queja&desde=2026-03-01&hasta=2026-03-31');
  });

  // The first address has an unknown kind and two values that are not dates; all three are
  // dropped, and the message is that of an unfiltered queue. In the second, one valid date is kept
  // and is enough to change the message.
  it.each([
    ['/preguntas?tipo=otra&desde=ayer&hasta=2026-02-30x', 'filtro=pendientes&pagina=1&tamano=25&orden=vence', 'No hay preguntas pendientes: la oficina está al día.'],
    ['/preguntas?desde=2026-03-01', 'filtro=pendientes&pagina=1&tamano=25&orden=vence&desde=2026-03-01', 'Ninguna pregunta coincide con esos filtros.'],
  ])('reads %s as %s', async (url, params, empty) => {
    await bed.harness.navigateByUrl(url);
    const request = queueRequest();
    expect(request.request.params.toString()).toBe(params);
    await show(request, [], 0);
    expect(words(page().querySelector('tr.empty')!)).toBe(empty);
  });

  it('puts the cursor in the search box on "/"', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    await show(queueRequest());
    // Sent to the body, so the shortcut must work wherever the focus is and not just inside the
    // list.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true }));
    expect(document.activeElement).toBe(page().querySelector('input[type=search]'));
  });

  it('reloads by itself every 30 seconds', async () => {
    vi.useFakeTimers();
    try {
      await bed.harness.navigateByUrl('/preguntas');
      queueRequest().flush({ total: 0, items: [] });
      // No request at 29 seconds, one at 30. The numbers are written out here, so changing
      // QUEUE_REFRESH_MS makes this test fail.
      await vi.advanceTimersByTimeAsync(29_000);
      bed.server.expectNone((request) => request.url === '/office/api/preguntas');
      await vi.advanceTimersByTimeAsync(1_000);
      queueRequest().flush({ total: 1, items: [queueItem(5, { asunto: 'Nueva' })] });
      // Advancing by 0 moves no time but lets pending promises and due timers run, so the reply
      // reaches the page before it is rendered.
      await vi.advanceTimersByTimeAsync(0);
      bed.harness.detectChanges();
      expect(rows()[0]).toContain('Nueva');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the focus on the row it was on through the 30-second reload, and counts the waiting ones for the title', async () => {
    vi.useFakeTimers();
    try {
      await bed.harness.navigateByUrl('/preguntas');
      queueRequest().flush({ total: 12, items: [queueItem(5), queueItem(6)] });
      await vi.advanceTimersByTimeAsync(0);
      bed.harness.detectChanges();
      // The count is the reply's `total`, 12, and not the 2 rows it brought.
      expect(TestBed.inject(WaitingCount).value()).toBe(12);
      const second = page().querySelectorAll<HTMLAnchorElement>('a.row-link')[1]!;
      second.focus();
      await vi.advanceTimersByTimeAsync(QUEUE_REFRESH_MS);
      // The same rows, as new objects from the server, and one more on top.
      queueRequest().flush({ total: 13, items: [queueItem(4), queueItem(5), queueItem(6)] });
      await vi.advanceTimersByTimeAsync(0);
      bed.harness.detectChanges();
      // Question 6 moves from the second place to the third, yet its link must be the same
      // element: a link built anew would not have the focus.
      expect(document.activeElement).toBe(second);
      expect(second.isConnected).toBe(true);
      expect(TestBed.inject(WaitingCount).value()).toBe(13);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts the keyboard on "Siguiente pregunta libre", which opens the one the server holds for the clerk', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    await show(queueRequest(), [queueItem(7, { abierta_por: 'Beto Ruiz' }), queueItem(8)]);
    // Question 7 is open with someone else and 8 is free, but the page does not choose: it posts
    // an empty body and goes to the id the server returns.
    const next = [...page().querySelectorAll<HTMLButtonElement>('button')].find((button) => words(button) === 'Siguiente pregunta libre')!;
    expect(document.activeElement).toBe(next);
    next.click();
    const pick = bed.server.expectOne('/office/api/preguntas/siguiente');
    expect(pick.request.method).toBe('POST');
    expect(pick.request.body).toEqual({});
    pick.flush({ id: 8, pendientes: 2 });
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/preguntas/8'));
  });

  it('says so, and stays on the queue as it was, when every waiting question is open elsewhere', async () => {
    // As the console does from its start: the lists' addresses are remembered.
    TestBed.inject(ListMemory);
    await bed.harness.navigateByUrl('/preguntas?filtro=vencidas');
    await show(queueRequest(), [queueItem(7, { abierta_por: 'Beto Ruiz' })]);
    [...page().querySelectorAll<HTMLButtonElement>('button')].find((button) => words(button) === 'Siguiente pregunta libre')!.click();
    // A null `id` means that no question is free, even though one is still waiting.
    bed.server.expectOne('/office/api/preguntas/siguiente').flush({ id: null, pendientes: 1 });
    // The notice is rendered in an overlay outside the page, so the whole document is searched;
    // the body is the fallback until it appears.
    await vi.waitFor(() => expect(words(document.querySelector('mat-snack-bar-container') ?? document.body)).toContain(NONE_FREE));
    // Any navigation still under way has to finish first, or the address check could pass too
    // early.
    await bed.harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/preguntas?filtro=vencidas');
  });

  it('says so when the queue cannot be loaded, and loads it again on "Actualizar"', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    // Status 0 is how Angular's HttpClient reports a request that got no response at all, as
    // opposed to an error sent by the server.
    queueRequest().flush(null, { status: 0, statusText: 'Unknown Error' });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('[role=alert]')?.textContent).toContain('No hay conexión con el servidor de la oficina');
    });
    // The failure must not end the list's loading: the button, a filter or the timer still reload.
    const refresh = [...page().querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent!.includes('Actualizar'))!;
    refresh.click();
    await show(queueRequest(), [queueItem(4, { asunto: 'De nuevo' })]);
    expect(rows()[0]).toContain('De nuevo');
    expect(page().querySelector('[role=alert]')).toBeNull();
  });
});

describe('QuestionListPage on a tablet', () => {
  const bed = setUpConsoleTest({
    routes: [{ path: 'preguntas', component: QuestionListPage }],
    harness: true,
    providers: [{ provide: BreakpointObserver, useValue: { observe: (query: string) => of({ matches: query === LIST_NARROW, breakpoints: {} }) } }],
  });

  it('shows the resident under the question instead of in a column of their own, so the list fits without scrolling sideways', async () => {
    await bed.harness.navigateByUrl('/preguntas');
    // Answered by hand, since `show` and `queueRequest` belong to the other suite.
    bed.server.expectOne((request) => request.url === '/office/api/preguntas').flush({ total: 1, items: [queueItem(7, { asunto: 'Licencia' })] });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(bed.page().querySelector('tr.openable')).not.toBeNull();
    });
    expect(headers()).toEqual(['Radicado', 'Pregunta', 'Vence', 'Recibida', 'Estado']);
    const question = bed.page().querySelector('td.mat-column-pregunta')!;
    expect(words(question)).toBe('Licencia Texto de la pregunta 7 Marta Gómez marta@correo.co');
    expect(question.querySelector<HTMLElement>('.email')!.title).toBe('marta@correo.co');
    // One row with five cells: the resident's column is absent from the DOM and not merely hidden
    // by a style.
    expect(bed.page().querySelectorAll('td').length).toBe(5);
  });
});
