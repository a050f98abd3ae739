import { TestBed } from '@angular/core/testing';
import { consoleInterceptor } from '../../../core/console-interceptor';
import { LIVE_SETTLE_MS } from '../../../core/list-page';
import { ALERTS_KEY, ALERT_OUTPUTS, type AlertOutputs, QuestionAlerts } from '../../../core/question-alerts';
import { REOPEN_MS } from '../../../core/live-events';
import { setUpConsoleTest } from '../../../testing/console-test';
import { AGENT, queueItem } from '../../../testing/data';
import { words } from '../../../testing/text';
import { QuestionListPage } from './question-list';

describe('QuestionListPage, live', () => {
  // One object serves the whole suite. `satisfies` checks its shape but keeps the mock types, so
  // the call assertions still compile. `permission` resolves to true, so turning the alerts on is
  // never refused here.
  const outputs = { notify: vi.fn(), permission: vi.fn(async () => true), beep: vi.fn() } satisfies AlertOutputs;
  const bed = setUpConsoleTest({
    routes: [{ path: 'preguntas', component: QuestionListPage }],
    interceptors: [consoleInterceptor],
    providers: [{ provide: ALERT_OUTPUTS, useValue: outputs }],
    harness: true,
  });
  const page = bed.page;
  // `match` also removes what it returns, so each call gives only the requests made since the last
  // one.
  const queueRequests = () => bed.server.match((request) => request.url === '/office/api/preguntas');
  const rows = () => [...page().querySelectorAll('tr.openable')].map(words);

  // Each round lets timers and promises run and then renders, so that work started by one render
  // is picked up by the next. It waits on real timers and would hang under fake ones.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      bed.harness.detectChanges();
    }
  }

  // Made once: a row made again later would differ in its times.
  const shown = [queueItem(1), queueItem(2)];
  // Equal values in new objects, as a fresh reply would bring, so a row that survives a reload was
  // not kept by object identity.
  const copy = <T>(value: T): T => structuredClone(value);

  async function opened(items = copy(shown)) {
    await bed.harness.navigateByUrl('/preguntas?filtro=todas&q=placa');
    const [first] = queueRequests();
    first!.flush({ total: items.length, items });
    await settle();
  }

  afterEach(() => localStorage.clear());

  it("reloads the page on screen, in the background, when others' changes arrive, keeping its filters and the focused row", async () => {
    await opened();
    expect(bed.live.current.map((source) => source.url)).toEqual(['/office/api/eventos']);
    const link = page().querySelector<HTMLAnchorElement>('a.row-link')!;
    link.focus();
    // An answer and the lock given back, together: one reload.
    bed.live.send('pregunta_cambio', 2);
    bed.live.send('bloqueo', 2);
    expect(queueRequests()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, LIVE_SETTLE_MS + 50));
    const reloads = queueRequests();
    expect(reloads).toHaveLength(1);
    expect(reloads[0]!.request.params.toString()).toBe('filtro=todas&pagina=1&tamano=25&orden=vence&q=placa');
    expect(reloads[0]!.request.headers.get('X-Office-Background')).toBe('1');
    // One reply covers three cases: row 1 unchanged, row 2 now answered, row 3 added.
    reloads[0]!.flush({ total: 3, items: [copy(shown[0]!), { ...copy(shown[1]!), answered_by_name: 'Ana Torres', answered_at: new Date().toISOString() }, queueItem(3)] });
    await settle();

    expect(rows()).toHaveLength(3);
    expect(rows()[1]).toContain('Respondida por Ana Torres');
    // The unchanged row is the very element it was: still there, still focused.
    expect(page().querySelector('a.row-link')).toBe(link);
    expect(document.activeElement).toBe(link);
  });

  it('leaves the page alone when a reload brings nothing new, and ignores what it does not show', async () => {
    await opened();
    const before = page().querySelector('tbody')!.innerHTML;
    // The element is kept as well as the markup, because a row rebuilt with the same content would
    // pass the `innerHTML` comparison alone.
    const first = page().querySelector('tr.openable');
    bed.live.send('novedad_nueva', 9);
    await new Promise((resolve) => setTimeout(resolve, LIVE_SETTLE_MS + 50));
    expect(queueRequests()).toEqual([]);
    bed.live.send('pregunta_nueva', 3);
    await new Promise((resolve) => setTimeout(resolve, LIVE_SETTLE_MS + 50));
    queueRequests()[0]!.flush({ total: 2, items: copy(shown) });
    await settle();
    expect(page().querySelector('tr.openable')).toBe(first);
    expect(page().querySelector('tbody')!.innerHTML).toBe(before);
  });

  it('opens the stream again from the last event when the server refused it', async () => {
    await opened();
    // Faked only after `opened`, whose `settle` needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      // The third argument is the event's id; 41 comes back as `desde=41` when the stream is
      // reopened.
      bed.live.send('bloqueo', 1, '41');
      await vi.advanceTimersByTimeAsync(LIVE_SETTLE_MS);
      // Takes the reload caused by this first event out of the way, so the single request counted
      // at the end belongs to event 42.
      for (const request of queueRequests()) request.flush(copy({ total: 2, items: shown }));
      bed.live.refuse();
      await vi.advanceTimersByTimeAsync(REOPEN_MS);
      expect(bed.live.current.map((source) => source.url)).toEqual(['/office/api/eventos?desde=41']);
      // What was missed meanwhile comes on the new stream, and reloads the list.
      bed.live.send('pregunta_nueva', 5, '42');
      await vi.advanceTimersByTimeAsync(LIVE_SETTLE_MS);
      expect(queueRequests()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('alerts of a new question only once the member turned the alerts on, and asks the browser then', async () => {
    await bed.signedInAs({ ...AGENT, id: 5 });
    await opened();
    const toggle = page().querySelector<HTMLButtonElement>('app-new-question-alerts button[role="switch"]')!;
    expect(words(page().querySelector('app-new-question-alerts')!)).toBe('Avisarme de preguntas nuevas');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    bed.live.send('pregunta_nueva', 3);
    // Checked right after the event, with no wait. That is enough, because the same event beeps
    // just as immediately once the alerts are on.
    expect(outputs.beep).not.toHaveBeenCalled();

    toggle.click();
    await settle();
    expect(outputs.permission).toHaveBeenCalledTimes(1);
    // The key ends in the member's id, 5 here, so the choice belongs to that member and not to the
    // browser as a whole.
    expect(localStorage.getItem(`${ALERTS_KEY}.5`)).toBe('1');
    expect(TestBed.inject(QuestionAlerts).on()).toBe(true);
    bed.live.send('pregunta_nueva', 4);
    expect(outputs.beep).toHaveBeenCalledTimes(1);
    expect(outputs.notify).toHaveBeenCalledWith('Pregunta nueva', 'Llegó una pregunta a la cola de la oficina.', expect.any(Function));
    await new Promise((resolve) => setTimeout(resolve, LIVE_SETTLE_MS + 50));
    for (const request of queueRequests()) request.flush({ total: 0, items: [] });
  });
});
