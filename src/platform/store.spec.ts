/*
 * Exercises the phone's store against two fake backends, one playing Preferences and one secure
 * storage, and checks both what the store reads back and what the backends are left holding. A
 * case seeds them, loads a store over them, and flushes any change before looking at the device
 * side, since writes are queued. Further on, one pair of backends outlives several starts of the
 * app to follow a login through restart and logout. The last cases build the store through
 * providePlatform and inspect localStorage itself.
 */
import { TestBed } from '@angular/core/testing';
import { Logout } from '../app/logout';
import { NAVIGATION } from '../providers/shell';
import { TokenProvider } from '../providers/token';
import { removeAlerts, shownAlerts } from '../testing/alerts';
import { FakeBackend } from '../testing/fake-backend';
import { TEST_SETTINGS, provideFakePlatform } from '../testing/fake-platform';
import { providePlatform } from './index';
import { LocalStore, SecureTokenStore, StoreKey } from './store';

/** What secure storage's first write leaves in Preferences, beside the store's own keys. */
const MARK = { 'secureStorage.inUse': '1' };

async function start(plain: FakeBackend, secret: FakeBackend): Promise<SecureTokenStore> {
  const store = new SecureTokenStore(plain, secret);
  // The constructor reads nothing; until load() has filled the memory copy, get() answers null
  // even for a key the device holds.
  await store.load();
  return store;
}

// Whatever the device holds is read back, keys of earlier versions included.
const seen = (store: LocalStore) => Object.fromEntries(store.keys().map((key) => [key, store.get(key as StoreKey)]));

describe('SecureTokenStore', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  // The store reports a failed device call through console.error instead of throwing, so the spy
  // both keeps the output quiet and lets a case notice a swallowed failure.
  beforeEach(() => (errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  describe('loading moves a token out of Preferences', () => {
    it.each([
      ['a fresh installation', {}, {}, {}, {}, {}],
      [
        "an earlier version's token and profile",
        { token: 'A', name: 'Ana' },
        {},
        { token: 'A', name: 'Ana' },
        { name: 'Ana', ...MARK },
        { token: 'A' },
      ],
      [
        'a move cut short after the copy',
        { token: 'A', name: 'Ana' },
        { token: 'A' },
        { token: 'A', name: 'Ana' },
        { name: 'Ana', ...MARK },
        { token: 'A' },
      ],
      [
        'a move cut short before the token left Preferences',
        { token: 'A', name: 'Ana', ...MARK },
        { token: 'A' },
        { token: 'A', name: 'Ana' },
        { name: 'Ana', ...MARK },
        { token: 'A' },
      ],
      [
        'a token moved before',
        { name: 'Ana', ...MARK },
        { token: 'A' },
        { token: 'A', name: 'Ana' },
        { name: 'Ana', ...MARK },
        { token: 'A' },
      ],
      [
        'an older version run again, which logged in anew',
        { token: 'B', name: 'Beto', ...MARK },
        { token: 'A' },
        { token: 'B', name: 'Beto' },
        { name: 'Beto', ...MARK },
        { token: 'B' },
      ],
      ['a Keychain left by an earlier installation', {}, { token: 'A' }, {}, {}, {}],
    ])('%s', async (_case, plainBefore, secretBefore, expected, plainAfter, secretAfter) => {
      const plain = new FakeBackend(plainBefore);
      const secret = new FakeBackend(secretBefore);

      // Trace of the move cut short after the copy: there is no mark but one secret, so readAll
      // wipes secure storage, finds 'A' still in Preferences, writes it to secure storage again,
      // sets the mark and removes the plain copy. In the older-version case the mark spares the
      // wipe, and 'B' from Preferences overwrites 'A' because a value there counts as the latest.
      const store = await start(plain, secret);

      expect(seen(store)).toEqual(expected);
      expect(plain.contents()).toEqual(plainAfter);
      expect(secret.contents()).toEqual(secretAfter);
      expect(errors).not.toHaveBeenCalled();
    });

    it('moves it once: the next start finds it in secure storage and writes nothing', async () => {
      const plain = new FakeBackend({ token: 'A', name: 'Ana', totalMsg: '2' });
      const secret = new FakeBackend();
      await start(plain, secret);
      plain.changes.length = 0;
      secret.changes.length = 0;

      // With the mark set and no token in Preferences, readAll skips both the wipe and the move,
      // which are the steps of loading that write.
      const next = await start(plain, secret);

      expect(seen(next)).toEqual({ token: 'A', name: 'Ana', totalMsg: '2' });
      expect([...plain.changes, ...secret.changes]).toEqual([]);
    });
  });

  describe('when secure storage fails', () => {
    it('keeps a token it could not move where it was, and moves it at a later start', async () => {
      const plain = new FakeBackend({ token: 'A', name: 'Ana' });
      const secret = new FakeBackend();
      secret.failing.add('write');

      const store = await start(plain, secret);
      expect(seen(store)).toEqual({ token: 'A', name: 'Ana' });
      expect(plain.contents()).toEqual({ token: 'A', name: 'Ana' });
      expect(errors).toHaveBeenCalled();

      secret.failing.clear();
      // A new store starts with an empty stranded set; the retry rests on the token still being in
      // Preferences.
      const later = await start(plain, secret);
      expect(seen(later)).toEqual({ token: 'A', name: 'Ana' });
      expect(plain.contents()).toEqual({ name: 'Ana', ...MARK });
      expect(secret.contents()).toEqual({ token: 'A' });
    });

    it('drops the token left in Preferences once a new one reaches secure storage', async () => {
      const plain = new FakeBackend({ token: 'A', name: 'Ana' });
      const secret = new FakeBackend();
      secret.failing.add('write');
      const store = await start(plain, secret);

      secret.failing.clear();
      // The failed move put 'token' in the stranded set, so this write also removes 'A' from
      // Preferences after 'B' is stored. Were 'A' left there, the next start would take it as the
      // latest value and overwrite 'B'.
      store.set('token', 'B');
      await store.flush();

      expect(plain.contents()).toEqual({ name: 'Ana', ...MARK });
      expect(seen(await start(plain, secret))).toEqual({ token: 'B', name: 'Ana' });
    });

    it('starts logged out, with the rest of the store, when secure storage cannot be read', async () => {
      const plain = new FakeBackend({ name: 'Ana', email: 'ana@correo.test', ...MARK });
      const secret = new FakeBackend({ token: 'A' });
      secret.failing.add('readAll');

      const store = await start(plain, secret);

      // readSecret turns the failure into an empty map, which also means nothing is wiped: the
      // token is missing from memory, not from secure storage.
      expect(seen(store)).toEqual({ name: 'Ana', email: 'ana@correo.test' });
      expect(errors).toHaveBeenCalled();
    });
  });

  describe('writes', () => {
    it.each([
      ['token', 'secret'],
      ['idUser', 'plain'],
      ['name', 'plain'],
      ['email', 'plain'],
      ['signupFlag', 'plain'],
      ['totalMsg', 'plain'],
      ['location', 'plain'],
      ['img.title', 'plain'],
    ] as [StoreKey, string][])('%s goes to %s storage only, and is removed from it', async (key, where) => {
      const plain = new FakeBackend();
      const secret = new FakeBackend();
      const store = await start(plain, secret);
      const [home, other] = where === 'secret' ? [secret, plain] : [plain, secret];

      store.set(key, 'valor');
      await store.flush();
      // Looked up by key, not by whole contents, because storing the token also leaves the mark in
      // Preferences.
      expect(home.entries.get(key)).toBe('valor');
      expect(other.entries.has(key)).toBe(false);

      store.remove(key);
      await store.flush();
      expect(home.entries.has(key)).toBe(false);
    });

    it('empties both storages when the whole store is cleared, even when one refuses', async () => {
      const plain = new FakeBackend({ name: 'Ana', ...MARK });
      const secret = new FakeBackend({ token: 'A' });
      const store = await start(plain, secret);
      // wipe() waits for both backends with allSettled, so the refusal here does not keep secure
      // storage from being emptied; the error is rethrown afterwards and logged by the write
      // queue, and flush() still resolves.
      plain.failing.add('wipe');

      store.clear();
      await store.flush();

      expect(store.keys()).toEqual([]);
      expect(secret.contents()).toEqual({});
      expect(errors).toHaveBeenCalled();
    });
  });
});

describe('the token in secure storage, through login, restart and logout', () => {
  const LOGIN = `${TEST_SETTINGS.baseUrlServer}/login`;
  // Three parts joined by dots, as in a JWT: the middle one is base64 JSON whose iss is the login
  // address, with the '=' padding cut since JWT segments carry none.
  const token = `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify({ iss: LOGIN })).replace(/=+$/, '')}.c2ln`;
  const answer = {
    access_token: token,
    userData: { id: 7, name: 'Ana María', email: 'ana@correo.test', telefono: '3001234567', direccion: 'Calle 5 # 4-20', placa: 'ABC123' },
  };
  // Shared by the boots below, as a device's storage outlasts the app's process: what one store
  // flushed is what the next one loads.
  const plain = new FakeBackend();
  const secret = new FakeBackend();

  /** A start of the app on the same two storages: a new store, loaded before anything reads it. */
  async function boot(): Promise<LocalStore> {
    TestBed.resetTestingModule();
    const store = await start(plain, secret);
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: LocalStore, useValue: store },
        { provide: NAVIGATION, useValue: { push: async () => undefined } },
      ],
    });
    return store;
  }

  it('keeps the login across a restart with the token never in Preferences, and logout leaves nothing', async () => {
    const first = await boot();
    first.set('signupFlag', '1');
    TestBed.inject(TokenProvider).handle(token, answer);
    // The next boot reads the backends, not this store's memory, so the queued writes have to land
    // first.
    await first.flush();

    const second = await boot();
    expect(TestBed.inject(TokenProvider).isLogged()).toBe(true);
    expect(seen(second)).toEqual({
      token,
      idUser: '7',
      name: 'Ana María',
      email: 'ana@correo.test',
      telefono: '3001234567',
      direccion: 'Calle 5 # 4-20',
      placa: 'ABC123',
      signupFlag: '1',
    });
    expect(secret.contents()).toEqual({ token });
    // Searched by value, so a copy of the token under another key would be caught too.
    expect(Object.values(plain.contents())).not.toContain(token);

    // Values beside the login's own, so that an empty store after logout shows that more than the
    // profile was removed.
    second.set('totalMsg', 3);
    second.set('location', 'Calle 5, Tobaral');
    TestBed.inject(Logout).run();
    await second.flush();
    // The goodbye is shown, then taken away, so that it does not linger into the next test file.
    await vi.waitFor(() => expect(shownAlerts().map((alert) => alert.header)).toEqual(['Sesion Cerrada']));
    removeAlerts();

    const third = await boot();
    expect(TestBed.inject(TokenProvider).isLogged()).toBe(false);
    expect(third.keys()).toEqual([]);
    expect([plain.contents(), secret.contents()]).toEqual([{}, {}]);
  });
});

describe('providePlatform: the store each build keeps its keys in', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  // The plugins' browser versions keep their keys in localStorage, each under its own prefix.
  it.each([
    [
      'on a phone, the token in secure storage and the rest in Preferences',
      true,
      { 'capacitor-storage_token': 'T', 'CapacitorStorage.name': 'Ana', 'CapacitorStorage.secureStorage.inUse': '1' },
    ],
    ['in a browser, every key in Preferences', false, { 'CapacitorStorage.token': 'T', 'CapacitorStorage.name': 'Ana' }],
  ])('%s', async (_case, native, expected) => {
    // Planted before loading, as a token from an earlier version would be. On a phone load() moves
    // it to the secure plugin's prefix and adds the mark; in a browser it stays under its
    // Preferences key.
    localStorage.setItem('CapacitorStorage.token', 'T');
    TestBed.configureTestingModule({ providers: [providePlatform(native)] });
    const store = TestBed.inject(LocalStore);
    await store.load();
    store.set('name', 'Ana');
    await store.flush();

    expect(store.get('token')).toBe('T');
    // Spreading copies the stored entries into a plain object, so the comparison is exact: a token
    // left under both prefixes would fail the phone case.
    expect({ ...localStorage }).toEqual(expected);
  });
});
