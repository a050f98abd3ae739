/*
 * Holds the production values and the rules of `checkSettings` to account. Importing
 * `./environment` already runs that check, so a bad production address fails at load; the first
 * test goes further and rejects the loopback http that the check allows. The two tables then lay
 * changes over valid settings and expect either no error or a matching message.
 */
import { TEST_SETTINGS } from '../testing/fake-platform';
// Unit tests build without the development replacement, so this is the production file.
import { settings as production } from './environment';
import { checkSettings } from './settings';

describe('settings', () => {
  it('the production build reaches every service over https', () => {
    for (const key of ['baseUrlServer', 'probeUrl', 'geocoderUrl', 'simitUrl', 'trafficMapUrl'] as const) {
      expect(new URL(production[key]).protocol, key).toBe('https:');
    }
    expect(production.production).toBe(true);
  });

  // Valid as it stands, so a row's own change decides the outcome.
  const base = {
    ...TEST_SETTINGS,
    baseUrlServer: 'https://api.test/orvantaServe/public/api',
    probeUrl: 'https://api.test/probe.json',
    geocoderUrl: 'https://geo.test',
  };

  it.each([
    ['https everywhere', {}],
    ['http on 127.0.0.1', { probeUrl: 'http://127.0.0.1:8000/probe.json' }],
    ['http on localhost', { baseUrlServer: 'http://localhost:8000/orvantaServe/public/api' }],
  ])('accepts %s', (_case, change) => {
    expect(() => checkSettings({ ...base, ...change })).not.toThrow();
  });

  // Each bad value breaks one rule: the private address keeps the required path, and the wrongly
  // shaped path keeps https.
  it.each([
    ['http off this machine', { probeUrl: 'http://probe.example.com/ping' }, /probeUrl must use https/],
    ['http on a private address', { baseUrlServer: 'http://192.168.1.5/orvantaServe/public/api' }, /baseUrlServer must use https/],
    ['an address that is not one', { simitUrl: 'simit' }, /simitUrl is not an address/],
    ['an API path of another shape', { baseUrlServer: 'https://api.test/api' }, /must end in \/orvantaServe\/public\/api/],
    ['a scheme on a browser link', { runtUrl: 'https://runt.test' }, /runtUrl is written without scheme/],
  ])('refuses %s', (_case, change, message) => {
    expect(() => checkSettings({ ...base, ...change })).toThrow(message);
  });
});
