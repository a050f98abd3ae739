/*
 * Checks the screen that shows one stored message with its answer, takes replies to it and posts a
 * seen mark half an hour after opening. The suite runs on fake timers, so scheduled work waits
 * until a test advances the clock; an advance of 0 ms lets pending promises finish. The screen
 * takes its message from the store at creation, so a test that needs other content must change the
 * store first. The position lookup stays open until a test resolves it, which allows replies
 * before and after an address is known.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeDebugLog, FakePosition, FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { leave, typeInto } from '../../testing/forms';
import { createUnderFakeTimers, offline, submitButton, submitForm, textareaNamed } from '../../testing/screens';
import { SEEN_MS, ShowPage } from './showItem';

const BASE = TEST_SETTINGS.baseUrlServer;
const MINUTE = 60000;
/**
 * The store members that the screen reads while it is created. The id 11 is the one its seen mark
 * has to carry later.
 */
const CHOSEN = {
  id_received: '11',
  asunto: 'Paz y salvo',
  pregunta: '¿Cómo lo pido?',
  contenido: 'En la ventanilla 2.',
};
const USER = { idUser: '3', name: 'Ana María Pérez', email: 'ana@x.co' };

describe('ShowPage', () => {
  const fakes = setUpScreenTest({ fakeTimers: true });
  let store: FakeStore;
  let http: HttpTestingController;
  let log: FakeDebugLog;
  let position: FakePosition;

  beforeEach(() => {
    ({ store, http, log, position } = fakes);
    store.seed({ ...USER, ...CHOSEN });
  });

  const create = () => createUnderFakeTimers(ShowPage);

  const el = (fixture: ComponentFixture<ShowPage>) => fixture.nativeElement as HTMLElement;
  const reply = (fixture: ComponentFixture<ShowPage>) => textareaNamed(fixture, 'contenido');

  /** Types a reply and presses "Enviar", as the user does. */
  async function answerWith(fixture: ComponentFixture<ShowPage>, text: string) {
    typeInto(reply(fixture), text);
    // Leaving marks the field as touched, which gives the later check for ng-untouched something
    // to prove: the form was reset, not merely emptied.
    leave(reply(fixture));
    fixture.detectChanges();
    submitForm(fixture);
    // Lets the work queued by the submit run, so the post is pending before expectOne looks for
    // it.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return http.expectOne(`${BASE}/mensaje`);
  }

  // match accepts having no request and takes those it finds off the pending list, so a second
  // call returns just the marks posted since the first.
  const seenMarks = () => http.match(`${BASE}/setViewItem`).map((r) => JSON.parse(r.request.body));

  it('at creation reads the message, starts a lookup, probes, guards and hides the navigation bar, in that order', async () => {
    // Installed before the screen exists, because the steps happen during creation. The whole list
    // is compared, so an extra, missing or moved store read fails the test as well.
    const steps = recordEntrySteps({ reads: true });
    await create();
    expect(steps).toEqual([
      'read asunto',
      'read pregunta',
      'read contenido',
      'read id_received',
      'read asunto',
      'lookup',
      'probe',
      'guard',
      'navigationBar',
    ]);
  });

  it('shows the subject, the question in the user\'s bubble and the answer in the office\'s', async () => {
    const fixture = await create();
    // Runs of blanks and line breaks from the template collapse to one space, so its layout does
    // not matter. A selector that matches nothing gives undefined and fails the comparison.
    const text = (selector: string) => el(fixture).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text('.subject')).toBe('Asunto: Paz y salvo');
    expect(text('.subject strong')).toBe('Asunto:');
    expect(text('.bubble.user')).toBe('Usted: ¿Cómo lo pido?');
    expect(text('.bubble.user strong')).toBe('Usted:');
    expect(el(fixture).querySelector('.bubble.user ion-icon')?.getAttribute('name')).toBe('quote-open');
    expect(text('.bubble.office')).toBe('Nosotros: En la ventanilla 2.');
    expect(text('.bubble.office strong')).toBe('Nosotros:');
    expect(el(fixture).querySelector('.bubble.office ion-icon')?.getAttribute('name')).toBe('quote-close');
  });

  it('shows absent message parts as empty', async () => {
    // Removed before creation, since the parts are read then. The label alone must remain, with no
    // "null" or "undefined" after it.
    store.remove('pregunta');
    store.remove('contenido');
    const fixture = await create();
    expect(el(fixture).querySelector('.bubble.user')?.textContent?.trim()).toBe('Usted:');
    expect(el(fixture).querySelector('.bubble.office')?.textContent?.trim()).toBe('Nosotros:');
  });

  it('offers a required reply area of five rows, with "Enviar" enabled only while it holds text', async () => {
    const fixture = await create();
    expect(reply(fixture).rows).toBe(5);
    expect(reply(fixture).placeholder).toBe('Responder..');
    expect(reply(fixture).required).toBe(true);
    expect(submitButton(fixture).textContent?.trim()).toBe('Enviar');
    expect(submitButton(fixture).disabled).toBe(true);
    typeInto(reply(fixture), 'Gracias');
    fixture.detectChanges();
    expect(submitButton(fixture).disabled).toBe(false);
  });

  describe('a reply', () => {
    beforeEach(() => {
      // Two address members are given. The expected 'Colombia, , , Calle 5 ' keeps empty places
      // between the commas for the two that are absent.
      fakes.geocoder.answer = [{ countryName: 'Colombia', thoroughfare: 'Calle 5' }];
    });

    // The sender's members are the sending's own (MessagesProvider); the screen gives subject, text
    // and, through its own lookup, the address.
    it('carries no address while the screen\'s lookup runs, and the address it found after', async () => {
      // An address left by an earlier lookup. The first reply must go out with null and not with
      // this text, because the screen's own lookup has not finished.
      store.seed({ location: 'de una consulta anterior' });
      const fixture = await create();
      const early = await answerWith(fixture, 'Primera');
      expect(JSON.parse(early.request.body).userlocation).toBeNull();
      early.flush({});

      // The lookup gets its position only now; the advance after it lets the geocoding finish
      // before the second reply is typed.
      position.resolve({ latitude: 4.8, longitude: -74.3 });
      await vi.advanceTimersByTimeAsync(0);
      const late = await answerWith(fixture, 'Segunda');
      expect(JSON.parse(late.request.body).userlocation).toBe('Colombia, , , Calle 5 ');
      late.flush({});
    });

    it('is emptied on screen right after posting, before the answer, and the subject stays for the next', async () => {
      const fixture = await create();
      const first = await answerWith(fixture, 'Primera');
      expect(reply(fixture).value).toBe('');
      expect(reply(fixture).classList).toContain('ng-untouched');
      expect(submitButton(fixture).disabled).toBe(true);
      // Clearing is limited to contenido: the second post below must carry the same subject
      // without the screen being opened again.
      expect(fixture.componentInstance.form).toEqual({ asunto: 'Paz y salvo', contenido: '' });
      first.flush({});
      const second = await answerWith(fixture, 'Segunda');
      expect(JSON.parse(second.request.body)).toMatchObject({ asunto: 'Paz y salvo', contenido: 'Segunda' });
      second.flush({});
    });

    // What each outcome says is the sending's own (MessagesProvider); the screen empties and gives back.
    it.each([
      ['succeeds', (r: TestRequest) => r.flush({ ok: true }), ['Mensaje Enviado', 'Su Mensaje ha sido enviado con exito!']],
      ['cannot reach the office', offline, ['Error', 'No se pudo enviar su mensaje, revise su conexion.']],
    ])('that %s is reported in an alert; a reply that did not arrive is back in its area', async (_case, outcome, alert) => {
      const fixture = await create();
      outcome(await answerWith(fixture, 'Hola'));
      await vi.advanceTimersByTimeAsync(10);
      // Redrawing passes the restored text to ngModel, which updates its control in a promise; the
      // further advance of 0 ms lets that promise run before the textarea is read.
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([alert]);
      // The expected header tells the cases apart: once sent, the area is empty and the button
      // off; otherwise 'Hola' is back and can be sent again.
      const sent = alert[0] === 'Mensaje Enviado';
      expect(reply(fixture).value).toBe(sent ? '' : 'Hola');
      expect(submitButton(fixture).disabled).toBe(sent);
      expect(fixture.componentInstance.form.asunto).toBe('Paz y salvo');
    });

  });

  describe('the seen mark', () => {
    it('posts the message\'s id 1800000 ms after creation, even when the screen has closed', async () => {
      const fixture = await create();
      // Closed straight away, so the mark can come only from a timer that outlives the screen.
      fixture.destroy();
      // At 1799999 ms nothing may have been posted; the next millisecond must bring the mark,
      // which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(SEEN_MS - 1);
      expect(seenMarks()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [mark] = http.match(`${BASE}/setViewItem`);
      expect(JSON.parse(mark.request.body)).toEqual({ id: '11' });
      mark.flush({});
      expect(log.lines).toEqual(['Item Oculto OKOK!']);
      expect(shownAlerts()).toEqual([]);
    });

    it('marks each screen\'s own message when a second one was opened meanwhile', async () => {
      const first = await create();
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      first.destroy();
      // Overwrites the stored id while the first screen's timer is still running. A screen that
      // read the id when its timer fired would post 12 both times.
      store.seed({ id_received: '12', asunto: 'Semáforo', pregunta: '¿Cuándo?', contenido: 'Mañana.' });
      await create();
      // Twenty more minutes make 30 since the first screen but 20 since the second, so only id 11
      // is due. The next ten complete the second wait.
      await vi.advanceTimersByTimeAsync(SEEN_MS - 10 * MINUTE);
      expect(seenMarks()).toEqual([{ id: '11' }]);
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      expect(seenMarks()).toEqual([{ id: '12' }]);
    });

    it('does nothing when no message id was stored at creation, even if one is stored later', async () => {
      store.remove('id_received');
      await create();
      // Stored too late: the decision was taken at creation, so the full wait passes without a
      // post.
      store.set('id_received', '12');
      await vi.advanceTimersByTimeAsync(SEEN_MS);
      expect(seenMarks()).toEqual([]);
    });

    it('alerts when the office cannot mark the message', async () => {
      await create();
      await vi.advanceTimersByTimeAsync(SEEN_MS);
      offline(http.expectOne(`${BASE}/setViewItem`));
      await vi.advanceTimersByTimeAsync(10);
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
        ['Error', 'Ocurrio un error a la hora de cambiar el estado del item.'],
      ]);
      // The success line is missing from the log, so a failed mark is reported through the alert
      // alone.
      expect(log.lines).toEqual([]);
    });
  });
});
