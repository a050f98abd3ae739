/*
 * Checks the way from a notice to the screen it opens. A notice comes from the address or from the
 * fake push service, `noticeTarget` validates it, and the result shows in two places: the page
 * names collected in `pushed` and the keys left in the store for the next screen. Message notices
 * also need the inbox request answered by hand, since nothing opens before that.
 */
import { TestBed } from '@angular/core/testing';
import { PushNotifications } from '../platform';
import { FakePush, TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { InboxProvider } from './inbox';
import { NoticeOpening, noticeTarget } from './notice-opening';
import { NAVIGATION, PageName } from './shell';

const MENSAJES = `${TEST_SETTINGS.baseUrlServer}/getMensajes`;
const INBOX = {
  totalMsg: 2,
  mensajes: [
    { id: 11, asunto: 'Paz y salvo', pregunta: '¿Cómo lo pido?', contenido: 'En la ventanilla 2.' },
    { id: 12, asunto: 'Licencia', pregunta: '¿Qué llevo?', contenido: 'La cédula.' },
  ],
};

describe('NoticeOpening', () => {
  // Shared by all tests and filled by the fake navigation, so `beforeEach` has to empty it.
  const pushed: PageName[] = [];
  const fakes = setUpScreenTest({
    providers: [{ provide: NAVIGATION, useValue: { push: async (page: PageName) => void pushed.push(page) } }],
    answerLeftProbes: false,
  });
  let opening: NoticeOpening;

  beforeEach(() => {
    pushed.length = 0;
    // Leftovers of an earlier choice: a message must overwrite '99', while a petition must leave
    // it as it is.
    fakes.store.seed({ idUser: '3', id_received: '99', asunto: 'Otro' });
    opening = TestBed.inject(NoticeOpening);
    // `openFromAddress` rewrites the real address even when a test hands it another location, so
    // each test starts from a bare one.
    history.replaceState(null, '', '/');
  });

  /** What the thread or the petition screen will read, as the store holds it. */
  const chosen = () => {
    const { id_received, asunto, contenido, solicitud_clase, solicitud_id } = fakes.store.snapshot();
    return { id_received, asunto, contenido, solicitud_clase, solicitud_id };
  };

  // Numeric ids become text, and a missing `clase` follows from `tipo`: 'mensaje' for a message,
  // 'novedad' for a petition. The last three rows give null for an unknown `tipo`, an id that is
  // not digits only, and no id.
  it.each([
    [{ tipo: 'mensaje', id: 12 }, { tipo: 'mensaje', id: '12', clase: 'mensaje' }],
    [{ tipo: 'solicitud', id: '7' }, { tipo: 'solicitud', id: '7', clase: 'novedad' }],
    [{ tipo: 'solicitud', id: 7, clase: 'mensaje' }, { tipo: 'solicitud', id: '7', clase: 'mensaje' }],
    [{ tipo: 'otro', id: 7 }, null],
    [{ tipo: 'mensaje', id: '7; drop' }, null],
    [{ tipo: 'mensaje' }, null],
  ])('the notice %j opens %j', (notice, target) => {
    expect(noticeTarget(notice)).toEqual(target);
  });

  it('a message opens in the thread screen from the inbox reloaded now, which also sets the badge', () => {
    // True is returned while the inbox request is still pending: it says that the address named a
    // target, not that a screen has opened.
    expect(opening.openFromAddress({ search: '?abrir=mensaje&id=12', pathname: '/', hash: '' })).toBe(true);
    fakes.http.expectOne(MENSAJES).flush(INBOX);
    expect(pushed).toEqual(['ShowPage']);
    // The inbox gives the id as the number 12 and the store holds it as text. The petition keys
    // stay unset because only the petition path writes them.
    expect(chosen()).toEqual({ id_received: '12', asunto: 'Licencia', contenido: 'La cédula.', solicitud_clase: undefined, solicitud_id: undefined });
    expect(TestBed.inject(InboxProvider).labelCount()).toBe('2');
  });

  it('a message the inbox does not hold opens as the petition it answers', () => {
    opening.openFromAddress({ search: '?abrir=mensaje&id=40', pathname: '/', hash: '' });
    // The inbox holds 11 and 12 but not 40, so the lookup fails and the petition path takes over
    // with the same id.
    fakes.http.expectOne(MENSAJES).flush(INBOX);
    expect(pushed).toEqual(['SolicitudPage']);
    expect(chosen()).toMatchObject({ id_received: '99', solicitud_clase: 'mensaje', solicitud_id: '40' });
  });

  it('the start takes the notice off the address, so a reload opens nothing again; other parameters stay', () => {
    history.replaceState(null, '', '/?abrir=solicitud&clase=novedad&id=5&x=1#top');
    expect(opening.openFromAddress()).toBe(true);
    expect(pushed).toEqual(['SolicitudPage']);
    expect(chosen()).toMatchObject({ solicitud_clase: 'novedad', solicitud_id: '5' });
    // Only `abrir`, `clase` and `id` are removed, which leaves `x=1` and the hash.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?x=1#top');
    expect(opening.openFromAddress()).toBe(false);
    expect(pushed).toEqual(['SolicitudPage']);
  });

  it('an address that names nothing valid opens nothing and is cleaned all the same', () => {
    // 'abc' fails the digits-only check. The address is rewritten before the target is acted on,
    // so it is cleaned here too, and the inbox is never asked.
    history.replaceState(null, '', '/?abrir=mensaje&id=abc');
    expect(opening.openFromAddress()).toBe(false);
    expect(location.search).toBe('');
    expect(pushed).toEqual([]);
    fakes.http.expectNone(MENSAJES);
  });

  it('while the app runs, a notice that arrives reloads the inbox at once and a tapped one opens its screen', () => {
    const push = TestBed.inject(PushNotifications) as FakePush;
    opening.listen();
    opening.listen(); // a second call adds no second listener
    push.received.next({ titulo: 'Respuesta', tipo: 'mensaje', id: 11 });
    fakes.http.expectOne(MENSAJES).flush({ ...INBOX, totalMsg: 5 });
    expect(TestBed.inject(InboxProvider).labelCount()).toBe('5');
    expect(fakes.store.get('totalMsg')).toBe('5');
    // Arrival alone must not move the user to another screen; only a tap does.
    expect(pushed).toEqual([]);

    push.tapped.next({ tipo: 'solicitud', id: 8 });
    expect(pushed).toEqual(['SolicitudPage']);
    push.tapped.next({ tipo: 'nada' });
    expect(pushed).toEqual(['SolicitudPage']);
  });
});
