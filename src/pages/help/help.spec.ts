/*
 * Drives the help screen under fake timers, from what it does at creation to the full trip of a
 * question to the server. Before each test the shared fakes are read, a user is seeded and the
 * geocoder is given its answer, because the screen reads the name and starts its lookup while it
 * is being built. The sending tests share one helper that types, submits and hands back the
 * request still unanswered. Each test then chooses the outcome and checks the alerts, the fields
 * and the button that follow from it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakePosition, FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { leave, typeInto } from '../../testing/forms';
import { createUnderFakeTimers, offline, submitButton, submitForm, textareaNamed } from '../../testing/screens';
import { HelpPage } from './help';

const MENSAJE = `${TEST_SETTINGS.baseUrlServer}/mensaje`;
const USER = { idUser: '3', name: 'Ana María Pérez', email: 'ana@x.co' };

describe('HelpPage', () => {
  const fakes = setUpScreenTest({ fakeTimers: true });
  let store: FakeStore;
  let http: HttpTestingController;
  let position: FakePosition;

  beforeEach(() => {
    // Read inside the hook, so each test works with the members the fakes object holds at that
    // moment.
    ({ store, http, position } = fakes);
    fakes.geocoder.answer = [{ countryName: 'Colombia', locality: 'Tobaral' }];
    // Seeding has to come before creation: the page takes the name in a field initialiser and a
    // later change would not reach the greeting.
    store.seed(USER);
  });

  const create = () => createUnderFakeTimers(HelpPage);

  const el = (fixture: ComponentFixture<HelpPage>) => fixture.nativeElement as HTMLElement;

  // Plays a user's whole submission and returns the one pending request without answering it.
  // `expectOne` throws when there is no such request or more than one, so a double posting fails
  // here.
  async function ask(fixture: ComponentFixture<HelpPage>, asunto: string, contenido: string) {
    typeInto(textareaNamed(fixture, 'asunto'), asunto);
    typeInto(textareaNamed(fixture, 'contenido'), contenido);
    // Leaving the fields marks them as touched. Without this, the later check for `ng-untouched`
    // would pass even if the page never reset the form.
    leave(textareaNamed(fixture, 'asunto'));
    leave(textareaNamed(fixture, 'contenido'));
    fixture.detectChanges();
    submitForm(fixture);
    // Advancing by 0 ms lets timers already due and pending promise callbacks run before the
    // request is looked for.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return http.expectOne(MENSAJE);
  }

  it('at creation greets, starts a lookup, probes, guards and hides the navigation bar, in that order', async () => {
    // The recorder goes in before creation, since all five steps happen while the page is built.
    // The name is read first because field initialisers run before the constructor body.
    const steps = recordEntrySteps({ reads: true });
    await create();
    expect(steps).toEqual(['read name', 'lookup', 'probe', 'guard', 'navigationBar']);
  });

  it.each([
    ['three words, by the first alone', 'Ana María Pérez', 'Ana'],
    ['one word, whole', 'Ana', 'Ana'],
    ['a leading space, with nothing', ' Ana María', ''],
    ['no stored name, with nothing', null, ''],
  ])('greets a name of %s', async (_case, name, user) => {
    // Replaces the seeded name before the page is built, so each row gets its own greeting.
    store.set('name', name);
    const fixture = await create();
    expect(fixture.componentInstance.getUserName()).toBe(user);
    // The text is compared untrimmed: with an empty user both surrounding spaces stay, giving
    // "Hola", two spaces and then "¿En".
    expect(el(fixture).querySelector('.greeting')?.textContent).toBe(`Hola ${user} ¿En Qué Podemos Ayudarte?`);
  });

  it('shows the picture, the five contact lines with their icons and the band', async () => {
    const fixture = await create();
    const picture = el(fixture).querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('assets/imgs/helpdesk.png');
    expect(picture.alt).not.toBe('');
    // Pairs each icon with the text of its own line in document order, so a swapped icon or a
    // moved line fails the comparison.
    const lines = [...el(fixture).querySelectorAll('.contacts ion-item')].map((line) => [
      line.querySelector('ion-icon')?.getAttribute('name'),
      line.textContent?.trim(),
    ]);
    expect(lines).toEqual([
      ['navigate', TEST_SETTINGS.contactTown],
      ['locate', TEST_SETTINGS.contactAddress],
      ['time', 'Lun-Vie: 8am a 12pm - 1pm a 5pm'],
      ['at', TEST_SETTINGS.contactEmail],
      ['call', TEST_SETTINGS.contactPhone],
    ]);
    // The e-mail and the phone can be tapped, and reached from the keyboard.
    expect([...el(fixture).querySelectorAll('.contacts a')].map((link) => [link.textContent?.trim(), link.getAttribute('href')])).toEqual([
      [TEST_SETTINGS.contactEmail, `mailto:${TEST_SETTINGS.contactEmail}`],
      [TEST_SETTINGS.contactPhone, 'tel:5550142'],
    ]);
    // The trailing space belongs to the expected text, as `textContent` is not trimmed here.
    expect(el(fixture).querySelector('.band p')?.textContent).toBe('Escriba Aquí Cualquier inquietud ');
    expect(el(fixture).querySelector('.band ion-icon')?.getAttribute('name')).toBe('arrow-down');
  });

  it('enables "Enviar" only while both subject and message hold text', async () => {
    const fixture = await create();
    expect(textareaNamed(fixture, 'asunto').placeholder).toBe('Asunto');
    expect(textareaNamed(fixture, 'contenido').placeholder).toBe('Su Mensaje..');
    // The rows run on one fixture and each overwrites both fields. The third row therefore also
    // checks that clearing the subject while a message is typed keeps the button off.
    for (const [asunto, contenido, enabled] of [
      ['', '', false],
      ['Paz y salvo', '', false],
      ['', '¿Cómo lo pido?', false],
      ['Paz y salvo', '¿Cómo lo pido?', true],
    ] as const) {
      typeInto(textareaNamed(fixture, 'asunto'), asunto);
      typeInto(textareaNamed(fixture, 'contenido'), contenido);
      fixture.detectChanges();
      expect(submitButton(fixture).disabled).toBe(!enabled);
    }
  });

  // The sender's members are the sending's own (MessagesProvider); the screen gives both fields.
  it('sends both fields as typed, with the address its own lookup found', async () => {
    const fixture = await create();
    // The position is resolved before the question is sent, so the address is known when the body
    // is put together.
    position.resolve({ latitude: 4.8, longitude: -74.3 });
    await vi.advanceTimersByTimeAsync(0);
    const request = await ask(fixture, 'Paz y salvo', '¿Cómo lo pido?');
    // The body is a JSON string, hence the parse. Extra members are allowed, and the address has
    // gaps because the fake geocoder names only a country and a locality.
    expect(JSON.parse(request.request.body)).toMatchObject({
      asunto: 'Paz y salvo',
      contenido: '¿Cómo lo pido?',
      userlocation: 'Colombia, , Tobaral,  ',
    });
    request.flush({});
  });

  it('with location access denied, each creation alerts and questions go with userlocation null', async () => {
    // The refusal must be in place before creation, because the constructor starts the lookup.
    position.answer = new Error('denied');
    // The first page is built only for its alert. With the second it shows that the message is not
    // limited to one per run: two creations, two equal pairs.
    await create();
    const fixture = await create();
    await vi.advanceTimersByTimeAsync(10);
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual(
      Array(2).fill(['Error', 'No se pudo obtener la ubicacion del usuario']),
    );
    const request = await ask(fixture, 'Paz y salvo', '¿Cómo lo pido?');
    // `toBeNull` requires the member to be present in the JSON; a member left out would be
    // undefined and fail.
    expect(JSON.parse(request.request.body).userlocation).toBeNull();
    request.flush({});
  });

  // What each outcome says is the sending's own (MessagesProvider); the screen empties and gives back.
  it.each([
    ['succeeds', (r: TestRequest) => r.flush({}), ['Mensaje Enviado', 'Su Mensaje ha sido enviado con exito!'], ['', '']],
    ['cannot reach the office', offline, ['Error', 'No se pudo enviar su mensaje, revise su conexion.'], ['Paz y salvo', '¿Cómo lo pido?']],
  ])('empties both fields on screen right after posting; a question that %s is reported', async (_case, outcome, alert, after) => {
    const fixture = await create();
    const request = await ask(fixture, 'Paz y salvo', '¿Cómo lo pido?');
    // The request is still unanswered here, so the fields were emptied by the submission itself
    // and not by a reply.
    expect([textareaNamed(fixture, 'asunto').value, textareaNamed(fixture, 'contenido').value]).toEqual(['', '']);
    // Emptied by the app, not left blank by the user: no field shows as wrong.
    for (const name of ['asunto', 'contenido']) expect(textareaNamed(fixture, name).classList).toContain('ng-untouched');
    expect(submitButton(fixture).disabled).toBe(true);
    // Nothing is announced until the outcome is known.
    expect(shownAlerts()).toEqual([]);
    outcome(request);
    await vi.advanceTimersByTimeAsync(10);
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([alert]);
    // A question that did not arrive is back on screen, ready to be sent again.
    expect([textareaNamed(fixture, 'asunto').value, textareaNamed(fixture, 'contenido').value]).toEqual(after);
    // The subject decides the expected state: in the first row it is empty, so the button is
    // disabled; in the second "Paz y salvo" is back, so it is enabled.
    expect(submitButton(fixture).disabled).toBe(after[0] === '');
  });
});
