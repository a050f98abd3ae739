/*
 * Drives QuestionDetailPage through its textarea and key presses, then checks what the page shows
 * and which requests it sends. `open` signs a member in, mounts the page with a question and
 * answers the two lists it loads. `type` and `press` then act on the DOM synchronously, and
 * `settle` has to follow before a test reads what Angular renders in response. Replies come from a
 * test server, so nothing is answered until a test flushes it. localStorage is cleared before and
 * after each test, so nothing stored by one reaches the next.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { QuestionDetail } from '@wire';
import { DraftStore } from '../../../core/drafts';
import { WaitingCount } from '../../../core/waiting-title';
import { setUpConsoleTest } from '../../../testing/console-test';
import { AGENT, SAVED_REPLIES, STAFF_OPTIONS, hoursAgo, questionDetail } from '../../../testing/data';
import { words } from '../../../testing/text';
import { QuestionDetailPage } from './question-detail';

/**
 * The 42 is the id `questionDetail()` carries unless a test overrides it; the draft reads and the
 * `excepto` body rely on the same number.
 */
const ANSWER = '/office/api/preguntas/42/respuesta';
const NEXT = '/office/api/preguntas/siguiente';
/**
 * Matches the lock of any question, since the Ctrl+Enter test starts on question 42 and ends on
 * 43.
 */
const isLock = (url: string) => /\/preguntas\/\d+\/bloqueo$/.test(url);
/**
 * `tambien` holds the ids of the other questions answered with the same text; with `[50]` the page
 * speaks of 2 questions, the open one included.
 */
const answered = (contenido: string, tambien: number[] = []) => ({
  message: 'Respuesta enviada.',
  respuesta: { contenido, answered_at: hoursAgo(0), answered_by_name: 'Ana Torres' },
  tambien,
});

describe('QuestionDetailPage from the keyboard', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<QuestionDetailPage>;
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Destroyed first, so that a lock request made on the way out is still matched below. The `?.`
    // covers a test that failed before `open` made a fixture.
    fixture?.destroy();
    // `match` accepts any number of requests, even none, where `expectOne` would throw. Flushing a
    // cancelled request throws too, hence the check before it.
    bed.server.match((request) => isLock(request.url)).forEach((request) => request.cancelled || request.flush(null));
    localStorage.clear();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const box = () => page().querySelector('textarea')!;
  const offered = () => [...page().querySelectorAll('[role=option] .title')].map((option) => option.textContent);

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The member is signed in before the page exists, and the input is set before change detection
  // starts, so the first render already has both. Each `expectOne` also requires that its list was
  // asked for exactly once.
  async function open(detail: QuestionDetail) {
    await bed.signedInAs(AGENT);
    fixture = TestBed.createComponent(QuestionDetailPage);
    fixture.componentRef.setInput('detail', detail);
    fixture.autoDetectChanges();
    bed.server.expectOne('/office/api/respuestas-guardadas').flush({ items: SAVED_REPLIES });
    bed.server.expectOne('/office/api/personal').flush({ items: STAFF_OPTIONS });
    await settle();
  }

  /** Types at the cursor, as a key press would. */
  function type(text: string) {
    // Assigning `value` can move the cursor, so it is put back after the new text, and the event
    // goes last so that listeners see both. After "Buenos días. ::" the cursor is at 15; typing
    // "HOR" there leaves it at 18.
    const at = box().selectionStart ?? box().value.length;
    box().value = box().value.slice(0, at) + text + box().value.slice(at);
    box().setSelectionRange(at + text.length, at + text.length);
    box().dispatchEvent(new Event('input'));
  }

  // The key goes to whatever has the focus, so a test also fails when the cursor is in the wrong
  // place. No character is inserted; the event is returned for its `defaultPrevented`, which needs
  // `cancelable`.
  function press(key: string, modifiers: KeyboardEventInit = {}) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  it('puts the cursor in the answer when the question opens', async () => {
    await open(questionDetail());
    expect(document.activeElement).toBe(box());
  });

  it('offers the saved replies after "::", by name in any case and accents; the one chosen replaces "::" and the cursor stays', async () => {
    await open(questionDetail());
    // For this text `shortcutAt` gives start 13 and an empty query, which `matchingReplies` finds
    // in every name, so nothing is filtered out yet.
    type('Buenos días. ::');
    await settle();
    expect(offered()).toEqual(['Gracias por avisar', 'Horario']);
    expect(page().querySelector<HTMLElement>('[role=listbox]')!.hidden).toBe(false);
    expect(box().getAttribute('aria-activedescendant')).toBe('saved-reply-offer-0');
    type('HOR');
    await settle();
    expect(offered()).toEqual(['Horario']);
    // Without the prevented default, Enter would also break the line in a real textarea. The reply
    // takes the place of "::HOR", positions 13 to 18, and the text before it stays.
    expect(press('Enter').defaultPrevented).toBe(true);
    await settle();
    expect(box().value).toBe('Buenos días. Atendemos de 8am a 5pm.');
    expect(document.activeElement).toBe(box());
    expect(box().selectionStart).toBe(box().value.length);
    expect(offered()).toEqual([]);

    // ↓ chooses the next; Escape closes the offer and leaves the text as typed.
    type(' ::');
    await settle();
    press('ArrowDown');
    await settle();
    expect(page().querySelector('[role=option][aria-selected=true] .title')!.textContent).toBe('Horario');
    press('Escape');
    await settle();
    // The text still ends in "::", which `shortcutAt` matches, so the closed offer cannot follow
    // from the text alone.
    expect(offered()).toEqual([]);
    expect(box().value).toBe('Buenos días. Atendemos de 8am a 5pm. ::');
  });

  it('gives the cursor back to the answer after a saved reply from the menu', async () => {
    await open(questionDetail());
    (page().querySelector('button[aria-haspopup]') as HTMLButtonElement).click();
    await settle();
    // Menu items are looked up in the whole document because Material renders an open menu in an
    // overlay outside the page's element.
    [...document.querySelectorAll<HTMLButtonElement>('[mat-menu-item]')].find((button) => button.textContent!.trim() === 'Horario')!.click();
    await settle();
    expect(box().value).toBe('Atendemos de 8am a 5pm.');
    expect(document.activeElement).toBe(box());
  });

  it('Ctrl+Enter sends and opens the next free question, which says what was sent and shows no old notice', async () => {
    // With `navigate` replaced, the route never changes; the test passes the next question in by
    // hand further down.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await open(questionDetail());
    type('Ya enviamos una cuadrilla.');
    press('Enter', { ctrlKey: true });
    bed.server.expectOne(ANSWER).flush(answered('Ya enviamos una cuadrilla.'));
    await settle();
    const next = bed.server.expectOne(NEXT);
    expect(next.request.body).toEqual({ excepto: 42 });
    next.flush({ id: 43, pendientes: 11 });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/preguntas', 43]);
    expect(TestBed.inject(WaitingCount).value()).toBe(11);

    // The router hands the same page the next question.
    fixture.componentRef.setInput('detail', questionDetail({ id: 43, asunto: 'Licencia vencida' }));
    await settle();
    // The page already shows question 43 here, so the subject of the one just answered has to
    // outlive the change of `detail`.
    expect(words(page().querySelector('.sent')!)).toBe('Respuesta enviada a «Semáforo dañado». Esta es la siguiente pregunta libre.');
    // The overlay container exists only once something has opened in it; until then the body is
    // searched instead.
    expect(words(document.querySelector('.cdk-overlay-container') ?? document.body)).not.toContain('Respuesta enviada:');
    expect(box().value).toBe('');
    expect(document.activeElement).toBe(box());
  });

  it('keeps what is typed as a draft of this member and question, gives it back, and forgets it once sent', async () => {
    await open(questionDetail());
    type('Estimada Marta: ');
    // Read without `settle`: the draft must be stored during the input event itself, not after a
    // delay.
    expect(TestBed.inject(DraftStore).read(AGENT.id, 42)).toBe('Estimada Marta: ');
    fixture.destroy();
    bed.server.match((request) => isLock(request.url)).forEach((request) => request.cancelled || request.flush(null));

    // Mounted by hand instead of with `open`, as the member is already signed in. The stored draft
    // is what carries the text from the destroyed page to this one.
    fixture = TestBed.createComponent(QuestionDetailPage);
    fixture.componentRef.setInput('detail', questionDetail());
    fixture.autoDetectChanges();
    bed.server.expectOne('/office/api/respuestas-guardadas').flush({ items: SAVED_REPLIES });
    bed.server.expectOne('/office/api/personal').flush({ items: STAFF_OPTIONS });
    await settle();
    expect(box().value).toBe('Estimada Marta: ');
    expect(box().selectionStart).toBe('Estimada Marta: '.length);
    expect(words(page())).toContain('Descartar borrador');

    type('ya está.');
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    bed.server.expectOne(ANSWER).flush(answered('Estimada Marta: ya está.'));
    await settle();
    expect(TestBed.inject(DraftStore).read(AGENT.id, 42)).toBeNull();
  });

  it('discards a draft on request', async () => {
    // Written before the page is mounted, so the page finds the draft while opening.
    TestBed.inject(DraftStore).write(AGENT.id, 42, 'Un borrador viejo');
    await open(questionDetail());
    [...page().querySelectorAll('button')].find((button) => words(button) === 'Descartar borrador')!.click();
    await settle();
    expect(box().value).toBe('');
    expect(TestBed.inject(DraftStore).read(AGENT.id, 42)).toBeNull();
    expect(document.activeElement).toBe(box());
  });

  it('lists the resident’s other waiting questions and sends the answer to those chosen too', async () => {
    const pending = [
      { id: 50, asunto: 'Semáforo otra vez', pregunta: 'Sigue dañado', contenido: null, asked_at: hoursAgo(2), answered_at: null },
      { id: 51, asunto: 'Y el de la 12', pregunta: 'También', contenido: null, asked_at: hoursAgo(1), answered_at: null },
    ];
    await open(questionDetail({}, { pendientes: pending }));
    const together = page().querySelector('.together')!;
    expect(words(together.querySelector('legend')!)).toBe('Responder con el mismo texto otras preguntas pendientes de Marta Gómez');
    expect([...together.querySelectorAll('mat-checkbox')].map((box) => words(box).split(' · ')[0])).toEqual(['Semáforo otra vez', 'Y el de la 12']);
    together.querySelector<HTMLInputElement>('mat-checkbox input')!.click();
    await settle();
    const sendButton = page().querySelector<HTMLButtonElement>('button[type=submit]')!;
    // One checked box plus the open question makes 2.
    expect(words(sendButton)).toBe('Enviar respuesta a 2 preguntas');

    type('La cuadrilla va hoy.');
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    const request = bed.server.expectOne(ANSWER);
    // `tambien` names only the extra questions; 42 is already in the address, and 51 was left
    // unchecked.
    expect(request.request.body).toEqual({ contenido: 'La cuadrilla va hoy.', tambien: [50] });
    request.flush(answered('La cuadrilla va hoy.', [50]));
    await settle();
    expect(words(document.querySelector('.cdk-overlay-container')!)).toContain('Respuesta enviada a 2 preguntas');
    expect(page().querySelector('.together')).toBeNull();
  });
});
