/*
 * Takes InboxProvider through its calls against a fake store and a fake HTTP backend, answering
 * each request by hand. After each step one snapshot of badge, inbox count, list and store is
 * compared whole, so a change in a value that should have stayed put fails the test too.
 */
import { TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../testing/alerts';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { offline } from '../testing/screens';
import { InboxProvider } from './inbox';
import { MessageItem } from './jarwis';

const MENSAJES = `${TEST_SETTINGS.baseUrlServer}/getMensajes`;
const ITEMS: MessageItem[] = [{ id: 11, asunto: 'Paz y salvo', pregunta: '¿Cómo lo pido?', contenido: 'En la ventanilla 2.' }];

// The badge and the inbox read one provider but keep their own counts: the badge changes only at
// its one refresh, the inbox shows the count it keeps stored.
describe('InboxProvider', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let inbox: InboxProvider;

  beforeEach(() => {
    inbox = TestBed.inject(InboxProvider);
    fakes.store.seed({ idUser: '3', totalMsg: '4' });
  });

  /** What the badge, the inbox and the store hold. */
  const state = () => ({
    badge: inbox.labelCount(),
    count: inbox.totalMsg(),
    items: inbox.items().map((item) => item.asunto),
    stored: fakes.store.get('totalMsg'),
  });

  it('the badge keeps the stored count it started from while the inbox empties and reloads', () => {
    inbox.showStoredCount();
    expect(state()).toEqual({ badge: '4', count: '4', items: [], stored: '4' });

    // Removing the key makes the computed `totalMsg` fall back to '', while the badge holds its
    // own copy of '4' from `showStoredCount()`.
    inbox.clear();
    expect(state()).toEqual({ badge: '4', count: '', items: [], stored: null });

    inbox.getMensajes();
    fakes.http.expectOne(MENSAJES).flush({ totalMsg: 2, mensajes: ITEMS });
    expect(state()).toEqual({ badge: '4', count: '2', items: ['Paz y salvo'], stored: '2' });
  });

  it("the badge's refresh changes only the badge: not the inbox's count, its list or the store", () => {
    // Without the seeded '4', the later '2' can only come from the inbox's own answer.
    inbox.clear();
    inbox.getMensajes();
    fakes.http.expectOne(MENSAJES).flush({ totalMsg: 2, mensajes: ITEMS });

    inbox.refreshCount();
    const request = fakes.http.expectOne(MENSAJES);
    expect(request.request.body).toBe('{"idUser":"3"}');
    // 7 and an empty list differ from the 2 and one message already kept, so an answer that
    // reached `keep()` would show.
    request.flush({ totalMsg: 7, mensajes: [] });
    expect(state()).toEqual({ badge: '7', count: '2', items: ['Paz y salvo'], stored: '2' });
  });

  it.each([
    ['the inbox', (provider: InboxProvider) => provider.getMensajes()],
    ['the badge', (provider: InboxProvider) => provider.refreshCount()],
  ])('a failed request for %s alerts and leaves badge, inbox and store as they were', async (_case, ask) => {
    inbox.showStoredCount();
    // Both calls share `ask()`, whose failure handler only alerts; `keep()` and the badge are
    // reached on success alone.
    ask(inbox);
    offline(fakes.http.expectOne(MENSAJES));
    await settle();
    expect(state()).toEqual({ badge: '4', count: '4', items: [], stored: '4' });
    expect(shownAlerts().map((alert) => [alert.header, alert.subHeader])).toEqual([['Error', 'No se pudo obtener los mensajes']]);
  });
});
