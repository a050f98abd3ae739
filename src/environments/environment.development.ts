// Development build: the office server of `npm start` on this machine.
import { overrides } from './overrides.generated';
import { checkSettings, Settings, TOWN_DEFAULTS } from './settings';

export const settings: Settings = checkSettings({
  production: false,
  baseUrlServer: 'http://127.0.0.1:8000/orvantaServe/public/api',
  probeUrl: 'http://127.0.0.1:8000/probe.json',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  ...TOWN_DEFAULTS,
  ...overrides,
});
