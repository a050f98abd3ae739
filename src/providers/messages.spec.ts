/*
 * Checks what a message to the office carries and how its outcome is reported. The tests seed the
 * fake store, call `send`, then take the pending POST from the fake HTTP backend and answer it by
 * hand, so the body can be read before any outcome exists. Alerts are read after `settle()`, and
 * the `failed` mock stands in for the screen that gets the text back.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../testing/alerts';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { offline } from '../testing/screens';
import { AlertProvider } from './alert';
import { MessagesProvider } from './messages';

const MENSAJE = `${TEST_SETTINGS.baseUrlServer}/mensaje`;
/**
 * Header and sub-header in the order the alerts are mapped below. `send` falls back to this text
 * with `||`, so an empty `error` ends here just as an absent one does.
 */
const NO_SEND = ['Error', 'No se pudo enviar su mensaje, revise su conexion.'];

describe('MessagesProvider', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let messages: MessagesProvider;

  beforeEach(() => {
    messages = TestBed.inject(MessagesProvider);
    fakes.store.seed({ idUser: '3', name: 'Ana María Pérez', email: 'ana@x.co' });
  });

  it('posts the text with the sender and the address as the store holds them at the moment of sending', () => {
    // Adds to the seed of `beforeEach` instead of replacing it: the expected body still has idUser
    // '3' and the old name.
    fakes.store.seed({ email: 'ana.nueva@x.co', location: 'Colombia, Cundinamarca, Tobaral, Calle 5 12-30' });
    messages.send('Paz y salvo', '¿Cómo lo pido?');
    // Changed after `send` but before the body is read: the test fails if the name were taken from
    // the store any later than the call.
    fakes.store.set('name', 'Otra');
    const request = fakes.http.expectOne(MENSAJE);
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body)).toEqual({
      asunto: 'Paz y salvo',
      contenido: '¿Cómo lo pido?',
      idUser: '3',
      nombre: 'Ana María Pérez',
      remitente: 'ana.nueva@x.co',
      userlocation: 'Colombia, Cundinamarca, Tobaral, Calle 5 12-30',
    });
    request.flush({});
  });

  it('sends what the store lacks as null: no address while a lookup runs, no profile after it was cleared', () => {
    fakes.store.clear();
    messages.send('Paz y salvo', null);
    // JSON drops undefined members, so the nulls expected here prove that each key was really
    // sent.
    expect(JSON.parse(fakes.http.expectOne(MENSAJE).request.body)).toEqual({
      asunto: 'Paz y salvo',
      contenido: null,
      idUser: null,
      nombre: null,
      remitente: null,
      userlocation: null,
    });
  });

  it.each([
    // The office's answer carries the filing number and due date; the alert stays as it was.
    ['succeeds', (r: TestRequest) => r.flush({ message: 'Mensaje enviado', radicado: 'TT-2026-000123', vence: '2026-01-30' }), ['Mensaje Enviado', 'Su Mensaje ha sido enviado con exito!'], false],
    ['fails with an error text', (r: TestRequest) => r.flush({ error: 'Asunto muy largo' }, { status: 422, statusText: 'x' }),
      ['Error', 'Asunto muy largo'], true],
    ['fails with an empty error text', (r: TestRequest) => r.flush({ error: '' }, { status: 422, statusText: 'x' }), NO_SEND, true],
    ['fails with a message but no error text', (r: TestRequest) => r.flush({ message: 'Server Error' }, { status: 500, statusText: 'x' }),
      NO_SEND, true],
    ['fails without a body', (r: TestRequest) => r.flush(null, { status: 500, statusText: 'x' }), NO_SEND, true],
    ['cannot reach the office', offline, NO_SEND, true],
  ])('a message that %s is reported in an alert', async (_case, outcome, alert, givenBack) => {
    const failed = vi.fn();
    messages.send('Paz y salvo', '¿Cómo lo pido?', failed);
    outcome(fakes.http.expectOne(MENSAJE));
    await settle();
    // Comparing with a one-element list also proves that no second alert was shown.
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([alert]);
    expect(failed).toHaveBeenCalledTimes(givenBack ? 1 : 0);
  });

  it('gives the failure to the screen only after its alert, and the screen need not listen', async () => {
    const showMsg = vi.spyOn(TestBed.inject(AlertProvider), 'showMsg');
    const failed = vi.fn();
    messages.send('A', 'C', failed);
    messages.send('A', 'C');
    // Two POSTs are pending, and `expectOne` would throw on that; `match` takes both.
    fakes.http.match(MENSAJE).forEach(offline);
    await settle();
    expect(showMsg).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two orders can be compared. Index 0 is the
    // first send, the one that passed `failed`.
    expect(showMsg.mock.invocationCallOrder[0]).toBeLessThan(failed.mock.invocationCallOrder[0]);
  });
});
