/*
 * Checks the reverse geocoder against a stubbed fetch: the query it builds from coordinates and
 * options, and how the JSON that comes back maps to a list of places. An answer with no usable
 * address must give an empty list, whereas a bad HTTP status must reject, so callers can tell
 * "nothing here" from "the service failed".
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { NominatimGeocoder } from './geocoder';

const OPTIONS = { useLocale: true, maxResults: 5 };

describe('NominatimGeocoder', () => {
  setUpScreenTest({ providers: [NominatimGeocoder], answerLeftProbes: false });
  let geocoder: NominatimGeocoder;
  let fetchSpy: ReturnType<typeof vi.fn>;

  // Mimics the few Response members supplied here; ok follows the fetch rule of 200 to 299, so 429
  // yields false.
  function answer(body: unknown, status = 200) {
    fetchSpy.mockResolvedValue({ ok: status >= 200 && status < 300, status, json: async () => body });
  }

  // Each test gets a fresh spy, so calls[0] is its own first request. The browser language is
  // pinned to make the expected query stable.
  beforeEach(() => {
    geocoder = TestBed.inject(NominatimGeocoder);
    fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('es-CO');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks the reverse API for the coordinates in JSON v2, in the device language', async () => {
    answer({ address: { road: 'Calle 5' } });
    await geocoder.reverse(4.8143, -74.3541, OPTIONS);
    const url = new URL(fetchSpy.mock.calls[0][0] as string);
    expect(`${url.origin}${url.pathname}`).toBe(`${TEST_SETTINGS.geocoderUrl}/reverse`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '4.8143',
      lon: '-74.3541',
      'accept-language': 'es-CO',
    });
  });

  it('leaves the language to the service when the device locale is not wanted', async () => {
    answer({ address: {} });
    await geocoder.reverse(1, 2, { useLocale: false, maxResults: 5 });
    expect(new URL(fetchSpy.mock.calls[0][0] as string).searchParams.has('accept-language')).toBe(false);
  });

  // When several settlement names are present, city wins over town, and town over village. With
  // none, the result is still returned, with locality undefined.
  it.each([
    ['a city', { city: 'Tobaral', town: 'Otro', village: 'Vereda' }, 'Tobaral'],
    ['a town', { town: 'Tobaral', village: 'Vereda' }, 'Tobaral'],
    ['a village', { village: 'Tobaral' }, 'Tobaral'],
    ['no settlement', {}, undefined],
  ])('maps an address with %s to one result', async (_case, settlement, locality) => {
    answer({
      address: { country: 'Colombia', state: 'Cundinamarca', road: 'Calle 5', house_number: '12-30', ...settlement },
    });
    expect(await geocoder.reverse(4.8, -74.3, OPTIONS)).toEqual([
      {
        countryName: 'Colombia',
        administrativeArea: 'Cundinamarca',
        locality,
        thoroughfare: 'Calle 5',
        subThoroughfare: '12-30',
      },
    ]);
  });

  it.each([
    ['an error answer', { error: 'Unable to geocode' }],
    ['an answer without address', { place_id: 1 }],
    ['an empty answer', null],
  ])('%s gives an empty list', async (_case, body) => {
    // These bodies all arrive with status 200, so it is the content alone that leads to the empty
    // list.
    answer(body);
    expect(await geocoder.reverse(0, 0, OPTIONS)).toEqual([]);
  });

  it('rejects on a status that is not OK', async () => {
    // The body has an error field like the earlier case, but the status makes this a rejection
    // that names the code.
    answer({ error: 'busy' }, 429);
    await expect(geocoder.reverse(4.8, -74.3, OPTIONS)).rejects.toThrow('429');
  });
});
