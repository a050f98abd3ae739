/*
 * Drives the inbox screen through its rendered page, with the office's answers given by hand and
 * time moved by fake timers. `create` builds the screen, whose constructor sends the inbox request
 * and starts the reload timer; `answer` then replies and redraws, after which `countLine` and
 * `rows` read what a user would see. The store, the debug log and the recorded pushes show the
 * effects outside the page. A test that uses `answer` must reply before the next tick, because it
 * accepts exactly one pending request.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { JarwisProvider, MessageItem } from '../../providers/jarwis';
import { shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeDebugLog, FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline, recordPushes } from '../../testing/screens';
import { ChatPage, RELOAD_MS } from './chat';

const MENSAJES = `${TEST_SETTINGS.baseUrlServer}/getMensajes`;
const ITEMS: MessageItem[] = [
  { id: 11, asunto: 'Paz y salvo', pregunta: '¿Cómo lo pido?', contenido: 'En la ventanilla 2.' },
  { id: 12, asunto: 'Semáforo dañado', pregunta: 'Calle 5 con 7', contenido: 'Ya fue reportado.' },
];

describe('ChatPage', () => {
  // An empty object is enough, since the screen does nothing with its stack but hand it on to the
  // push.
  const nav = {} as IonNav;
  // The fake timers have to be in place before a screen is created, because its constructor calls
  // `setInterval`.
  const fakes = setUpScreenTest({ fakeTimers: true, providers: [{ provide: IonNav, useValue: nav }] });
  let store: FakeStore;
  let http: HttpTestingController;
  let log: FakeDebugLog;
  let pushes: [string, unknown][];

  beforeEach(() => {
    ({ store, http, log } = fakes);
    pushes = recordPushes();
    // The old count of 9 is there to be removed: without it, a test that expects no `totalMsg`
    // would pass even if nothing had been cleared.
    store.seed({ idUser: '3', totalMsg: '9' });
  });

  function create() {
    const fixture = TestBed.createComponent(ChatPage);
    fixture.detectChanges();
    return fixture;
  }

  /** Answers the one pending inbox request and redraws. */
  async function answer(fixture: ComponentFixture<ChatPage>, reply: (r: TestRequest) => void) {
    reply(http.expectOne(MENSAJES));
    // These 10 ms let the answer take effect, and they also count towards the reload: after one
    // answer the clock stands at 10 ms and the first tick is 17990 ms away.
    await vi.advanceTimersByTimeAsync(10);
    fixture.detectChanges();
  }

  const countLine = (fixture: ComponentFixture<ChatPage>) =>
    (fixture.nativeElement.querySelector('.count') as HTMLElement).textContent;
  const rows = (fixture: ComponentFixture<ChatPage>) =>
    [...fixture.nativeElement.querySelectorAll('ion-item')].map((row: Element) => ({
      icon: row.querySelector('ion-icon')?.getAttribute('name'),
      asunto: row.querySelector('ion-label')?.textContent?.trim(),
      button: row.querySelector('ion-button')?.textContent?.trim(),
      // Ionic hands the name on to the native button inside the component.
      name: row.querySelector('ion-button')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    }));

  it('at creation probes, guards, removes totalMsg, asks the inbox and hides the navigation bar, in that order', () => {
    const steps = recordEntrySteps();
    // The original is bound before the spy replaces it, so the step is both recorded and carried
    // out. The spies must be set before `create`, because the constructor runs all these steps.
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'remove').mockImplementation((key) => {
      steps.push(`remove ${key}`);
      remove(key);
    });
    const jarwis = TestBed.inject(JarwisProvider);
    const getMensajes = jarwis.getMensajes.bind(jarwis);
    vi.spyOn(jarwis, 'getMensajes').mockImplementation((...args) => {
      steps.push('getMensajes');
      getMensajes(...args);
    });
    create();
    expect(steps).toEqual(['probe', 'guard', 'remove totalMsg', 'getMensajes', 'navigationBar']);
    expect(store.get('totalMsg')).toBeNull();
    expect(JSON.parse(http.expectOne(MENSAJES).request.body)).toEqual({ idUser: '3' });
  });

  it('before the first answer the count is empty and the list too', () => {
    const fixture = create();
    expect(countLine(fixture)).toBe('Usted Tiene  Mensaje(s) Actualmente.');
    expect(rows(fixture)).toEqual([]);
    http.expectOne(MENSAJES);
  });

  it.each([
    ['a number', { totalMsg: 2 }, '2'],
    ['a text', { totalMsg: '0' }, '0'],
    ['absent', {}, null],
  ])('stores and shows a totalMsg that is %s', async (_case, count, stored) => {
    const fixture = create();
    await answer(fixture, (r) => r.flush({ ...count, mensajes: ITEMS }));
    expect(store.get('totalMsg')).toBe(stored);
    // An absent count is null in the store but an empty text on screen, which leaves two spaces in
    // a row in the line.
    expect(countLine(fixture)).toBe(`Usted Tiene ${stored ?? ''} Mensaje(s) Actualmente.`);
  });

  it('lists the messages in the order received, each with its icon, subject and a named "Ver" button', async () => {
    const fixture = create();
    await answer(fixture, (r) => r.flush({ totalMsg: 2, mensajes: ITEMS }));
    expect(rows(fixture)).toEqual([
      { icon: 'chatbubbles', asunto: 'Paz y salvo', button: 'Ver', name: 'Ver mensaje: Paz y salvo' },
      { icon: 'chatbubbles', asunto: 'Semáforo dañado', button: 'Ver', name: 'Ver mensaje: Semáforo dañado' },
    ]);
  });

  it('reloads every 18000 ms, writing "hide" before each request, also after the screen has closed', async () => {
    const fixture = create();
    await answer(fixture, (r) => r.flush({ totalMsg: 2, mensajes: ITEMS }));
    // Moves the clock from 10 to 17990 ms, just short of the first tick; the next 10 ms bring it
    // to exactly 18000, where the reload happens.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 20);
    http.expectNone(MENSAJES);
    expect(log.lines).toEqual([]);

    await vi.advanceTimersByTimeAsync(10);
    expect(log.lines).toEqual(['hide']);
    await answer(fixture, (r) => r.flush({ totalMsg: 1, mensajes: ITEMS.slice(1) }));
    expect(countLine(fixture)).toBe('Usted Tiene 1 Mensaje(s) Actualmente.');
    expect(rows(fixture).map((row) => row.asunto)).toEqual(['Semáforo dañado']);

    // Destroying the screen does not stop its interval. The clock goes from 18010 to 36010 ms and
    // passes the tick at 36000, and the inbox provider, which outlives the screen, still stores
    // the count it receives.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(log.lines).toEqual(['hide', 'hide']);
    http.expectOne(MENSAJES).flush({ totalMsg: 0, mensajes: [] });
    expect(store.get('totalMsg')).toBe('0');
  });

  it('a later answer without totalMsg removes the stored count and empties the shown one', async () => {
    const fixture = create();
    await answer(fixture, (r) => r.flush({ totalMsg: 2, mensajes: ITEMS }));
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await answer(fixture, (r) => r.flush({ mensajes: ITEMS }));
    expect(store.get('totalMsg')).toBeNull();
    expect(countLine(fixture)).toBe('Usted Tiene  Mensaje(s) Actualmente.');
  });

  it('offline, each failing tick stacks one more alert and the earlier list and count stay on screen', async () => {
    const fixture = create();
    await answer(fixture, (r) => r.flush({ totalMsg: 2, mensajes: ITEMS }));
    // Nothing dismisses the alerts, so pass 1 finds one, pass 2 two and pass 3 three. Each pass
    // takes 18010 ms, which puts the ticks at 18000, 36000 and 54000 inside passes 1, 2 and 3.
    for (const expected of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(RELOAD_MS);
      await answer(fixture, offline);
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual(
        Array(expected).fill(['Error', 'No se pudo obtener los mensajes']),
      );
    }
    expect(log.lines).toEqual(['hide', 'hide', 'hide']);
    expect(countLine(fixture)).toBe('Usted Tiene 2 Mensaje(s) Actualmente.');
    expect(rows(fixture)).toHaveLength(2);
    expect(store.get('totalMsg')).toBe('2');
  });

  it('each creation starts one more reload timer', async () => {
    create();
    create();
    // Two screens mean two open requests, so `expectOne` would fail here. `match` also takes them
    // off the open list, and the later count of 2 therefore covers the reloads alone.
    http.match(MENSAJES).forEach((r) => r.flush({ totalMsg: 0, mensajes: [] }));
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(http.match(MENSAJES)).toHaveLength(2);
    expect(log.lines).toEqual(['hide', 'hide']);
  });

  it('"Ver" stores the chosen message and pushes the thread screen onto this screen\'s stack', async () => {
    // The chosen message has no `pregunta`, so this older value would show up under the new
    // subject if `toItem` did not remove each key before setting it.
    store.seed({ pregunta: 'de un mensaje anterior' });
    const fixture = create();
    await answer(fixture, (r) =>
      r.flush({ totalMsg: 2, mensajes: [ITEMS[0], { id: 12, asunto: 'Sin pregunta', contenido: 'Respuesta' }] }),
    );
    (fixture.nativeElement.querySelectorAll('ion-button')[1] as HTMLElement).click();
    // The id arrives as the number 12 and is read back as text.
    expect(store.get('id_received')).toBe('12');
    expect(store.get('asunto')).toBe('Sin pregunta');
    expect(store.get('pregunta')).toBeNull();
    expect(store.get('contenido')).toBe('Respuesta');
    expect(pushes).toEqual([['ShowPage', nav]]);
  });
});
