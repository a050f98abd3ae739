/*
 * Tests ReloadRestart with its reload() overridden, since a real reload would end the test page.
 * restart() flushes the store, puts the notice in sessionStorage and reloads, in that order; the
 * override records both storages at the last step, which is what the next run would find.
 * takeNotice() is then called on the same instance, with sessionStorage carrying the notice.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeStore } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { CarriedNotice, ReloadRestart } from './restart';
import { LocalStore } from './store';

/**
 * Repeats the key that restart.ts keeps to itself; the two must stay equal, or the recorded notice
 * is null and the stored samples are never read.
 */
const NOTICE_KEY = 'restart.notice';

/** Instead of reloading, notes what the device store and the tab's session held at that moment. */
@Injectable()
class RecordedReload extends ReloadRestart {
  readonly reloads: { device: Record<string, string>; notice: string | null }[] = [];
  private readonly fake = inject(LocalStore) as FakeStore;

  protected override reload(): void {
    // Object.fromEntries copies the entries, so a write that lands later cannot change what was
    // recorded.
    this.reloads.push({ device: Object.fromEntries(this.fake.device), notice: sessionStorage.getItem(NOTICE_KEY) });
  }
}

describe('ReloadRestart', () => {
  const fakes = setUpScreenTest({ providers: [RecordedReload], answerLeftProbes: false });
  let restart: RecordedReload;
  let store: FakeStore;

  beforeEach(() => {
    sessionStorage.clear();
    restart = TestBed.inject(RecordedReload);
    store = fakes.store;
  });
  afterEach(() => sessionStorage.clear());

  it('reloads only once what was stored just before has reached the device', async () => {
    // Neither change is awaited here: the expected device state rests on the flush that restart()
    // awaits before it reloads.
    store.set('token', 'nuevo');
    store.remove('signupFlag');
    await restart.restart();
    expect(restart.reloads).toEqual([{ device: { token: 'nuevo' }, notice: null }]);
  });

  it.each<[string, CarriedNotice]>([
    ['an alert', { title: 'Sesion Cerrada', content: 'Vuelva Pronto Señor(a) Ana' }],
    ['an alert with a title alone', { title: 'Sesion Cerrada' }],
    ['a message box', { title: 'Sesion Expirada', content: 'Por favor inicie sesion nuevamente.', icon: 'warning' }],
  ])('carries %s across the reload, to be taken once', async (_case, notice) => {
    await restart.restart(notice);
    expect(restart.reloads).toHaveLength(1);
    expect(restart.takeNotice()).toEqual(notice);
    expect(restart.takeNotice()).toBeNull();
  });

  it.each([
    ['nothing', null, null],
    ['text that is not JSON', '{title:', null],
    ['JSON null', 'null', null],
    ['no title', JSON.stringify({ content: 'x' }), null],
    ['a title that is not text', JSON.stringify({ title: 5 }), null],
    ['an icon of no known kind', JSON.stringify({ title: 'T', content: 'C', icon: 'info' }), { title: 'T', content: 'C' }],
    ['a content that is not text', JSON.stringify({ title: 'T', content: ['C'], icon: 'error' }), { title: 'T', icon: 'error' }],
  ])('takes from %s only what it can show', (_case, stored, taken) => {
    if (stored !== null) sessionStorage.setItem(NOTICE_KEY, stored);
    // takeNotice() returns content and icon as undefined when it drops them, and toEqual treats
    // such members as absent.
    expect(restart.takeNotice()).toEqual(taken);
    // The entry goes even when its text is rejected, because it is removed before parsing; a
    // broken notice is not met again on the next start.
    expect(sessionStorage.getItem(NOTICE_KEY)).toBeNull();
  });
});
