/*
 * These tests drive TokenProvider through a fake store, a fake log and a navigation stub that only
 * records page names. A token put in the store goes through the issuer check, a login answer goes
 * through `handle` or `set` and is read back, and the guard is judged by what it pushed. The
 * provider and the store are taken again before each test, because the guard counts its calls on
 * the provider itself.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStore, TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { NAVIGATION } from './shell';
import { TokenProvider } from './token';

/**
 * Both are built from the same base address as the provider's `iss`. The check searches for a
 * token's issuer inside the text `LOGIN,SIGNUP`, so the cases below are pieces of that text or
 * differ from it.
 */
const LOGIN = `${TEST_SETTINGS.baseUrlServer}/login`;
const SIGNUP = `${TEST_SETTINGS.baseUrlServer}/signup`;

const b64 = (text: string) => btoa(text);
/**
 * The URL-safe form without padding, which `payload` has to turn back into the standard alphabet
 * before decoding.
 */
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Only the middle part varies. The first and last parts are fixed text, since the check never
 * reads them.
 */
const jwt = (payload: unknown, encode = b64url) => `eyJhbGciOiJIUzI1NiJ9.${encode(JSON.stringify(payload))}.c2ln`;

describe('TokenProvider', () => {
  let pushed: string[] = [];
  const fakes = setUpScreenTest({
    providers: [{ provide: NAVIGATION, useValue: { push: async (page: string) => void pushed.push(page) } }],
    answerLeftProbes: false,
  });
  let tokens: TokenProvider;
  let store: FakeStore;

  beforeEach(() => {
    pushed = [];
    tokens = TestBed.inject(TokenProvider);
    store = fakes.store;
  });

  describe('token check', () => {
    // The issuer passes as a substring, not as an equal: the base alone begins the joined text and
    // passes, while the joined text plus ",x" is longer than it and fails. The run '>>>???' forces
    // both special characters wherever it falls: one '>' and one '?' end a three-byte group, and
    // their last six bits are 62 ('+') and 63 ('/'). The expired token passes because `exp` is not
    // read.
    it.each([
      ['issued by the login address', jwt({ iss: LOGIN, sub: '1' }), true],
      ['issued by the signup address', jwt({ iss: SIGNUP }), true],
      ['a piece of an address (the base alone)', jwt({ iss: TEST_SETTINGS.baseUrlServer }), true],
      ['both addresses joined by ","', jwt({ iss: `${LOGIN},${SIGNUP}` }), true],
      ['the empty issuer, which occurs in every text', jwt({ iss: '' }), true],
      ['an expiry in the past', jwt({ iss: LOGIN, exp: 1 }), true],
      ['standard alphabet with padding', jwt({ iss: LOGIN, n: '>>>???' }, b64), true],
      ['URL-safe "-" and "_" in the middle part', jwt({ iss: LOGIN, n: '>>>???' }), true],
      ['a middle part that is the whole rest (no third part)', `x.${b64url(JSON.stringify({ iss: LOGIN }))}`, true],
      ['another server', jwt({ iss: 'https://elsewhere.test/login' }), false],
      ['an issuer longer than both addresses', jwt({ iss: `${LOGIN},${SIGNUP},x` }), false],
      ['no iss claim', jwt({ sub: '1' }), false],
      ['a payload that is not an object', jwt([LOGIN]), false],
      ['a payload that is JSON null', jwt(null), false],
      ['no dots', 'abcdef', false],
      ['an empty middle part', 'a..b', false],
      ['a middle part that is not base64', 'a.%%%%.b', false],
      ['a payload that is not JSON', `a.${b64url('{iss:')}.b`, false],
    ])('%s → %s', (_case, token, valid) => {
      // Written straight to the store, so the outcome depends on the check alone and not on `set`.
      store.set('token', token);
      expect(tokens.isValid()).toBe(valid);
      expect(tokens.isLogged()).toBe(valid);
    });

    it('says no when no token is stored', () => {
      expect(tokens.isLogged()).toBe(false);
    });

    it('compares an issuer that is not text as its text', () => {
      // The number becomes '404' before the search, and the joined addresses do not contain it.
      store.set('token', jwt({ iss: 404 }));
      expect(tokens.isValid()).toBe(false);
    });

    it('decodes each byte as one character', () => {
      // '\xe9' encodes to '6Q=='. `payload` strips the padding, pads '6Q' back to four characters
      // and gets one character for the one byte. A letter that UTF-8 writes in two bytes would
      // therefore come out as two characters.
      expect(tokens.payload(`a.${btoa('\xe9')}`)).toBe('\xe9');
    });
  });

  describe('handle and set', () => {
    // Three members each try a rule of `set`: the numeric id is accepted, the null `placa` counts
    // as absent, and `password` is not among the keys it copies.
    const answer = {
      access_token: jwt({ iss: LOGIN }),
      userData: { id: 7, name: 'Ana María', email: 'ana@x.co', telefono: '300', direccion: 'Calle 1', placa: null, password: 'x' },
    };

    it('stores the token and profile, ids as decimal text, and never a password', () => {
      expect(tokens.handle(answer.access_token, answer)).toBe(true);
      // The whole store is compared, so a stray key would fail here. `set` hands the id over as
      // the number 7; the text '7' comes from the store.
      expect(store.snapshot()).toEqual({
        token: answer.access_token,
        idUser: '7',
        name: 'Ana María',
        email: 'ana@x.co',
        telefono: '300',
        direccion: 'Calle 1',
      });
      expect(fakes.log.lines).toEqual(['true']);
    });

    it('keeps a foreign token stored and answers no', () => {
      const foreign = jwt({ iss: 'https://elsewhere.test' });
      // `handle` stores first and checks afterwards, so a refused token replaces the one before
      // it. `renew` works the other way round.
      expect(tokens.handle(foreign, { ...answer, access_token: foreign })).toBe(false);
      expect(store.get('token')).toBe(foreign);
      expect(store.get('name')).toBe('Ana María');
    });

    it('reads the profile back with missing keys as null', () => {
      tokens.set(answer.access_token, answer);
      expect(tokens.getDataUser()).toEqual({
        id: '7',
        name: 'Ana María',
        email: 'ana@x.co',
        telefono: '300',
        direccion: 'Calle 1',
        placa: null,
      });
    });
  });

  it('removeAll clears every key, the hand-off keys included', async () => {
    // Several of these keys are never written by `set`, so removing only the token and profile
    // keys would fail. The flush is awaited before the device's copy is examined.
    store.seed({ token: 't', idUser: '1', name: 'n', signupFlag: '1', totalMsg: '2', location: 'l', 'img.tipo': '1' });
    tokens.removeAll();
    await store.flush();
    expect(store.keys()).toEqual([]);
    expect(store.device.size).toBe(0);
  });

  describe('login guard', () => {
    it('only arms on its first call, even with no token', () => {
      tokens.backToLogin();
      expect(pushed).toEqual([]);
    });

    it('sends every later call without a token to the login screen', () => {
      // Three calls, two pushes: the first only sets the counter, and the guard does not reset it
      // after pushing.
      tokens.backToLogin();
      tokens.backToLogin();
      tokens.backToLogin();
      expect(pushed).toEqual(['HomePage', 'HomePage']);
    });

    it('lets later calls through while a token is stored, whatever the token', () => {
      // The guard asks only whether a token is present, not whether it passes the issuer check.
      store.set('token', 'not-even-a-jwt');
      tokens.backToLogin();
      tokens.backToLogin();
      expect(pushed).toEqual([]);
    });
  });
});
