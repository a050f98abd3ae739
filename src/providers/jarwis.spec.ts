/*
 * Answers the provider's requests from a fake HTTP backend and checks what went on the wire and
 * which handler got the outcome. One table of operations feeds both the request checks and the
 * failure checks, so a row added there is also run against each failure answer. The token in the
 * fake store is read when a request is sent and again when it is refused, so the order of store
 * changes and answers decides between an ended session and an ordinary failure. The helpers at the
 * end are plain functions, tested without the provider.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { offline, shownBoxes } from '../testing/screens';
import { Failure, JarwisProvider, elementZero, errorText } from './jarwis';
import { NAVIGATION } from './shell';

const BASE = TEST_SETTINGS.baseUrlServer;

describe('JarwisProvider', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let jarwis: JarwisProvider;
  let http: HttpTestingController;
  let store: FakeStore;

  beforeEach(() => {
    jarwis = TestBed.inject(JarwisProvider);
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ http, store } = fakes);
  });

  // `placa` is null so that the wire test below can watch a never-filled field travel.
  const signupForm = {
    name: 'Ana',
    email: 'ana@x.co',
    telefono: '300',
    direccion: 'Calle 1',
    placa: null,
    password: 'secreto123',
    password_confirmation: 'secreto123',
    status: 'P' as const,
  };
  const passwordForm = { email: 'ana@x.co', password: 'a', password_new: 'b', password_confirmation: 'b' };
  const mensaje = { asunto: 'A', contenido: 'C', idUser: '7', nombre: 'Ana', remitente: 'ana@x.co', userlocation: null };

  // Each row holds name, call, method, path and expected body, where null means a request without
  // one. The calls are arrow functions because the table is built while the tests are collected,
  // before `beforeEach` has assigned `jarwis`.
  const operations: [string, (ok: () => void, fail: () => void) => void, string, string, unknown][] = [
    ['signup', (ok, fail) => jarwis.signup(signupForm, ok, fail), 'POST', '/signup', signupForm],
    ['login', (ok, fail) => jarwis.login({ email: 'e', password: 'p' }, ok, fail), 'POST', '/login', { email: 'e', password: 'p' }],
    ['novedad', (ok, fail) => jarwis.novedad({ asunto: 'a', contenido: 'c', nombre: 'n', remitente: 'r' }, ok, fail), 'POST', '/novedad', { asunto: 'a', contenido: 'c', nombre: 'n', remitente: 'r' }],
    ['mensaje', (ok, fail) => jarwis.mensaje(mensaje, ok, fail), 'POST', '/mensaje', mensaje],
    ['getMensajes', (ok, fail) => jarwis.getMensajes({ idUser: '7' }, ok, fail), 'POST', '/getMensajes', { idUser: '7' }],
    ['validateResetPass', (ok, fail) => jarwis.validateResetPass(passwordForm, ok, fail), 'POST', '/validateResetPass', passwordForm],
    ['resetPass', (ok, fail) => jarwis.resetPass(passwordForm, ok, fail), 'POST', '/resetPassword', passwordForm],
    ['setViewItem', (ok, fail) => jarwis.setViewItem({ id: '12' }, ok, fail), 'POST', '/setViewItem', { id: '12' }],
    ['getBanners', (ok, fail) => jarwis.getBanners(ok, fail), 'GET', '/getBanners', null],
    ['getDerechos', (ok, fail) => jarwis.getDerechos({ placa_cedula: 'ABC123' }, ok, fail), 'POST', '/getDerechos', { placa_cedula: 'ABC123' }],
  ];

  it.each(operations)('%s: method, path, JSON content type and body', (_name, call, method, path, body) => {
    call(() => {}, () => {});
    const request = http.expectOne(`${BASE}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // No token has been stored here, so `request()` leaves the credential out.
    expect(request.request.headers.has('Authorization')).toBe(false);
    // A POST body is already JSON text and is parsed for the comparison; the null body of a GET is
    // compared as it is.
    expect(body === null ? request.request.body : JSON.parse(request.request.body)).toEqual(body);
    request.flush({});
  });

  it('sends the stored token as a bearer credential once logged in', () => {
    // The token must be stored before the call, since `request()` reads it once, while building
    // the headers.
    store.set('token', 'abc.def.ghi');
    jarwis.getMensajes({ idUser: '7' }, () => {}, () => {});
    const request = http.expectOne(`${BASE}/getMensajes`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer abc.def.ghi');
    request.flush({});
  });

  it('keeps texts as texts and never-filled fields as null on the wire', () => {
    jarwis.signup(signupForm, () => {}, () => {});
    jarwis.getMensajes({ idUser: '7' }, () => {}, () => {});
    const signup = http.expectOne(`${BASE}/signup`).request.body as string;
    const getMensajes = http.expectOne(`${BASE}/getMensajes`).request.body as string;
    // JSON.stringify drops a member that is undefined but writes one that is null, so this fails
    // if `placa` ever becomes undefined.
    expect(signup).toContain('"placa":null');
    expect(getMensajes).toBe('{"idUser":"7"}');
  });

  it('takes the body at the moment of the call', () => {
    const form = { email: 'ana@x.co', password: 'secreto' };
    jarwis.login(form, () => {}, () => {});
    // Empties the very object that was passed in; a body serialised only on sending would carry
    // two empty texts.
    form.email = '';
    form.password = '';
    expect(JSON.parse(http.expectOne(`${BASE}/login`).request.body)).toEqual({ email: 'ana@x.co', password: 'secreto' });
  });

  it('hands the parsed answer to the success handler only', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    jarwis.getMensajes({ idUser: '7' }, ok, fail);
    http.expectOne(`${BASE}/getMensajes`).flush({ totalMsg: 2, mensajes: [] });
    expect(ok).toHaveBeenCalledWith({ totalMsg: 2, mensajes: [] });
    expect(fail).not.toHaveBeenCalled();
  });

  describe('failures carry the error body', () => {
    // Sends one login, lets `respond` answer it and returns the failure handed over. The answer is
    // delivered synchronously, so `failure` is set by the time it is returned; had the handler not
    // run, undefined would fail the caller's comparison.
    const fail = (respond: (request: ReturnType<HttpTestingController['expectOne']>) => void): Failure => {
      let failure: Failure | undefined;
      const ok = vi.fn();
      jarwis.login({ email: 'e', password: 'p' }, ok, (f) => (failure = f));
      respond(http.expectOne(`${BASE}/login`));
      expect(ok).not.toHaveBeenCalled();
      return failure!;
    };

    it('with its readable members', () => {
      const failure = fail((r) =>
        r.flush({ error: 'No', message: 'Datos', errors: { email: ['x'] }, extra: 1 }, { status: 422, statusText: 'x' }),
      );
      // `extra` is gone because `toFailure()` copies just the three members it knows.
      expect(failure).toEqual({ status: 422, body: { error: 'No', message: 'Datos', errors: { email: ['x'] } } });
    });

    it.each([
      ['no body', null],
      ['a text body', 'Internal error'],
      ['members of the wrong kind', { error: 5, message: ['m'], errors: 'e' }],
    ])('with %s as absent members', (_case, body) => {
      // Null and a text are not JSON objects, so nothing is read from them. In the third case the
      // body is an object, but 5, ['m'] and 'e' each fail the check of their own member.
      expect(fail((r) => r.flush(body, { status: 500, statusText: 'x' })).body).toEqual({});
    });

    it.each([
      // What the fetch backend really hands over: the browser's TypeError, with its English message.
      ['the browser\'s TypeError', (r: TestRequest) => offline(r)],
      ['a ProgressEvent', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 })],
    ])('when no answer came (%s), with an empty body', (_case, respond) => {
      // Status 0 makes `toFailure()` ignore the error object altogether, so the browser's own
      // message cannot reach a screen.
      expect(fail(respond)).toEqual({ status: 0, body: {} });
    });

    it('with empty texts as absent members', () => {
      // The two empty texts are dropped one by one, while `errors` beside them is kept: members
      // are judged separately.
      const failure = fail((r) => r.flush({ error: '', message: '', errors: { password: ['Corta'] } }, { status: 422, statusText: 'x' }));
      expect(failure).toEqual({ status: 422, body: { errors: { password: ['Corta'] } } });
    });
  });

  describe('failure answers, operation by operation', () => {
    // The provider never decodes the token; what counts is whether the text sent equals the text
    // stored.
    const stored = 'h.payload.firma';
    const INVALID_TOKEN = { 'WWW-Authenticate': 'Bearer error="invalid_token"' };
    let pushed: string[];

    beforeEach(() => {
      store.seed({ token: stored, name: 'Ana', idUser: '7' });
      pushed = [];
      // Records the page name in place of navigating; `void` discards the new length that the
      // array's `push` returns.
      vi.spyOn(TestBed.inject(NAVIGATION), 'push').mockImplementation(async (page) => void pushed.push(page));
    });
    const restarts = () => fakes.restart.restarts;

    // The last entry is the failure the screen should get, or the marker for an ended session. The
    // rows around the marker vary one condition at a time: a 401 without the header, a 401 whose
    // challenge names no error, and a 403 with the right header all stay with the screen.
    const answers: [string, (r: TestRequest) => void, Failure | 'session ended'][] = [
      ['no answer', offline, { status: 0, body: {} }],
      ['401 naming the token invalid', (r) => r.flush({ error: 'Sesion no valida' }, { status: 401, statusText: 'x', headers: INVALID_TOKEN }), 'session ended'],
      ['401 without the header', (r) => r.flush({ error: 'Clave incorrecta' }, { status: 401, statusText: 'x' }), { status: 401, body: { error: 'Clave incorrecta' } }],
      ['401 with another Bearer challenge', (r) => r.flush({ error: 'Falta' }, { status: 401, statusText: 'x', headers: { 'WWW-Authenticate': 'Bearer' } }), { status: 401, body: { error: 'Falta' } }],
      ['403 naming the token invalid', (r) => r.flush({ error: 'No' }, { status: 403, statusText: 'x', headers: INVALID_TOKEN }), { status: 403, body: { error: 'No' } }],
      ['an empty error text', (r) => r.flush({ error: '', message: 'Datos' }, { status: 422, statusText: 'x' }), { status: 422, body: { message: 'Datos' } }],
      ['5xx', (r) => r.flush({ message: 'Error del servidor' }, { status: 503, statusText: 'x' }), { status: 503, body: { message: 'Error del servidor' } }],
      ['5xx with a page that is not JSON', (r) => r.flush('<html>Bad Gateway</html>', { status: 502, statusText: 'x' }), { status: 502, body: {} }],
    ];
    // Pairs each operation with each answer: 10 operations by 8 answers give 80 cases. `as const`
    // keeps every case a tuple, so the test's parameters keep their own types.
    const cases = operations.flatMap(([name, call, , path]) => answers.map(([answer, respond, outcome]) => [name, answer, call, path, respond, outcome] as const));

    it.each(cases)('%s, %s', async (_name, _answer, call, path, respond, outcome) => {
      const ok = vi.fn();
      const fail = vi.fn();
      call(ok, fail);
      respond(http.expectOne(`${BASE}${path}`));
      await settle();
      expect(ok).not.toHaveBeenCalled();
      if (outcome === 'session ended') {
        // The logout routine: the store emptied, the login screen, a restart that carries the notice.
        expect(fail).not.toHaveBeenCalled();
        // The seeded name and user id must go along with the token.
        expect(store.keys()).toEqual([]);
        expect(pushed).toEqual(['HomePage']);
        expect(restarts()).toEqual([{ title: 'Sesion Expirada', content: 'Por favor inicie sesion nuevamente.', icon: 'warning' }]);
        expect(shownBoxes()).toEqual([['Sesion Expirada', 'Por favor inicie sesion nuevamente.', 'message-box message-box-warning']]);
      } else {
        // An ordinary failure reaches the screen once and leaves the token in place, so the
        // resident stays logged in.
        expect(fail).toHaveBeenCalledExactlyOnceWith(outcome);
        expect(store.get('token')).toBe(stored);
        expect(restarts()).toEqual([]);
      }
    });

    it('ends the session once, however many requests are refused together', async () => {
      const fail = vi.fn();
      jarwis.getMensajes({ idUser: '7' }, () => {}, fail);
      jarwis.getBanners(() => {}, fail);
      jarwis.novedad({ asunto: 'a', contenido: 'c', nombre: null, remitente: null }, () => {}, fail);
      // All three requests were sent with the same token before the first refusal. Once the store
      // is emptied, the later ones no longer match the stored token, and `session.leaving` is what
      // keeps them from reaching `fail`.
      for (const request of http.match(() => true)) request.flush({ error: 'x' }, { status: 401, statusText: 'x', headers: INVALID_TOKEN });
      await settle();
      expect(restarts()).toHaveLength(1);
      expect(pushed).toEqual(['HomePage']);
      expect(shownBoxes()).toHaveLength(1);
      expect(fail).not.toHaveBeenCalled();
    });

    // `before` runs ahead of the request and `meanwhile` between sending and refusal. In the first
    // case the token sent is null; in the second 'h.payload.firma' was sent but 'h.nuevo.firma' is
    // stored, so the refusal says nothing about the current session.
    it.each([
      ['carried no token', () => store.remove('token'), () => {}],
      ['carried a token replaced since (a password change)', () => {}, () => store.set('token', 'h.nuevo.firma')],
    ])('leaves a refusal to the screen when the request %s', async (_case, before, meanwhile) => {
      before();
      const fail = vi.fn();
      jarwis.getMensajes({ idUser: '7' }, () => {}, fail);
      meanwhile();
      http.expectOne(`${BASE}/getMensajes`).flush({ error: 'Sesion no valida' }, { status: 401, statusText: 'x', headers: INVALID_TOKEN });
      await settle();
      expect(fail).toHaveBeenCalledExactlyOnceWith({ status: 401, body: { error: 'Sesion no valida' } });
      expect(restarts()).toEqual([]);
      expect(pushed).toEqual([]);
    });
  });
});

describe('answer helpers', () => {
  it.each([
    ['a list', [{ a: 1 }, { a: 2 }], { a: 1 }],
    ['an object with member "0"', { '0': { a: 1 }, '1': { a: 2 } }, { a: 1 }],
    ['an empty list', [], undefined],
    ['nothing', null, undefined],
  ])('element "0" of %s', (_case, answer, expected) => {
    // The rows have different shapes, so no single record type fits them; `never` is assignable to
    // whatever the parameter asks for.
    expect(elementZero(answer as never)).toEqual(expected);
  });

  // `it.each` spreads the outer array of a row into arguments, which is why the list of texts is
  // nested one level deeper. A missing entry gives an empty text, not undefined.
  it.each([
    [['Muy corta.', 'No coincide.'], 'Muy corta.\nNo coincide.'],
    ['Una sola', 'Una sola'],
    [undefined, ''],
  ])('errorText(%j)', (entry, text) => {
    expect(errorText(entry)).toBe(text);
  });
});
