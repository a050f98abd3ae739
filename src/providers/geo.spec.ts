/*
 * Drives address lookups, single and overlapping, through fake position and geocoder services and
 * checks their outcomes: the location key, an alert or a debug line. Getgeolocation() returns
 * before the lookup ends, so a case that needs the result waits with settle() before reading it. A
 * missing position alerts the user, while a geocoding failure reaches the log alone; in both,
 * location stays absent.
 */
import { TestBed } from '@angular/core/testing';
import { AddressParts, Geocoder } from '../platform';
import { settle, shownAlerts } from '../testing/alerts';
import { FakeDebugLog, FakeGeocoder, FakePosition, FakeStore } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { GeoProvider } from './geo';

const HERE = { latitude: 4.8143, longitude: -74.3541 };
const FULL: AddressParts = {
  countryName: 'Colombia',
  administrativeArea: 'Cundinamarca',
  locality: 'Tobaral',
  thoroughfare: 'Calle 5',
  subThoroughfare: '12-30',
};

describe('GeoProvider', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let geo: GeoProvider;
  let store: FakeStore;
  let position: FakePosition;
  let geocoder: FakeGeocoder;
  let log: FakeDebugLog;

  beforeEach(() => {
    geo = TestBed.inject(GeoProvider);
    ({ store, position, geocoder, log } = fakes);
  });

  async function lookUp(answer: AddressParts[] | Error) {
    // Both answers are set first because the lookup asks for the position within the
    // Getgeolocation() call itself.
    position.answer = HERE;
    geocoder.answer = answer;
    geo.Getgeolocation();
    await settle();
  }

  describe('the address text of the first result', () => {
    it.each([
      ['every part', FULL, 'Colombia, Cundinamarca, Tobaral, Calle 5 12-30'],
      ['no house number: ends with the street and one space', { ...FULL, subThoroughfare: undefined }, 'Colombia, Cundinamarca, Tobaral, Calle 5 '],
      ['no street', { ...FULL, thoroughfare: undefined, subThoroughfare: undefined }, 'Colombia, Cundinamarca, Tobaral,  '],
      ['no locality', { ...FULL, locality: undefined }, 'Colombia, Cundinamarca, , Calle 5 12-30'],
      ['no area', { ...FULL, administrativeArea: undefined }, 'Colombia, , Tobaral, Calle 5 12-30'],
      ['no country', { ...FULL, countryName: undefined }, ', Cundinamarca, Tobaral, Calle 5 12-30'],
      ['no part at all', {}, ', , ,  '],
    ])('%s', async (_case, parts, text) => {
      // The separators stay when a part is missing: with no part at all, three empty parts each
      // followed by a comma and a space, then the space between street and number, leave a text
      // ending in two spaces.
      await lookUp([parts]);
      expect(store.get('location')).toBe(text);
      expect(shownAlerts()).toEqual([]);
    });
  });

  it('asks the device position and geocodes it in the device language, at most 5 results, taking the first', async () => {
    // The two results differ in street, so 'Carrera 7' in the stored text shows which one was
    // used.
    await lookUp([{ ...FULL, thoroughfare: 'Carrera 7' }, FULL]);
    expect(geocoder.requests).toEqual([{ ...HERE, options: { useLocale: true, maxResults: 5 } }]);
    expect(store.get('location')).toBe('Colombia, Cundinamarca, Tobaral, Carrera 7 12-30');
  });

  it('an empty result list leaves location absent, shows nothing and writes a debug line', async () => {
    // An old value is seeded so that null afterwards shows a removal, not a key that was never
    // set.
    store.seed({ location: 'antes' });
    await lookUp([]);
    expect(store.get('location')).toBeNull();
    expect(shownAlerts()).toEqual([]);
    expect(log.lines).toEqual(['geocoding gave no result']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('servicio caido'))],
    ['throws at once', () => {
      // A throw before any promise exists is caught too, since the geocoder is called inside the
      // try of an async method.
      throw new Error('servicio caido');
    }],
  ])('a geocoder that %s only reaches the debug log', async (_case, reverse) => {
    vi.spyOn(geocoder, 'reverse').mockImplementation(reverse as Geocoder['reverse']);
    await lookUp([FULL]);
    expect(store.get('location')).toBeNull();
    expect(shownAlerts()).toEqual([]);
    expect(log.lines).toEqual(['geocoding failed: servicio caido']);
  });

  it('a position that cannot be had alerts "Error" and asks no geocoder', async () => {
    store.seed({ location: 'antes' });
    position.answer = new Error('denied');
    geo.Getgeolocation();
    await settle();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Error', 'No se pudo obtener la ubicacion del usuario'],
    ]);
    expect(geocoder.requests).toEqual([]);
    expect(store.get('location')).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('removes location the moment a lookup starts, before the position is known', () => {
    store.seed({ location: 'Colombia, Cundinamarca, Tobaral, Calle 5 12-30' });
    geo.Getgeolocation();
    // Read without settle(): the removal happens synchronously, before the position is awaited.
    expect(store.get('location')).toBeNull();
    expect(position.pending).toBe(1);
  });

  it('two lookups in a row both run; each clears location at its start and the last success writes it', async () => {
    geo.Getgeolocation();
    await settle();
    geocoder.answer = [{ ...FULL, thoroughfare: 'Calle 1' }];
    position.resolve(HERE);
    await settle();
    expect(store.get('location')).toBe('Colombia, Cundinamarca, Tobaral, Calle 1 12-30');

    geo.Getgeolocation();
    expect(store.get('location')).toBeNull();
    geo.Getgeolocation();
    geocoder.answer = [{ ...FULL, thoroughfare: 'Calle 2' }];
    // Two lookups are waiting here, since a new one does not cancel the one before; each resolve()
    // lets one of them go on to the geocoder, which answers 'Calle 2' to the first and 'Calle 3'
    // to the next.
    position.resolve(HERE);
    await settle();
    expect(store.get('location')).toBe('Colombia, Cundinamarca, Tobaral, Calle 2 12-30');
    geocoder.answer = [{ ...FULL, thoroughfare: 'Calle 3' }];
    position.resolve(HERE);
    await settle();
    expect(store.get('location')).toBe('Colombia, Cundinamarca, Tobaral, Calle 3 12-30');
    expect(geocoder.requests).toHaveLength(3);
  });
});
