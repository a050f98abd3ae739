// Production build. Deployers override any value with APP_* variables at build time (see README).
import { overrides } from './overrides.generated';
import { checkSettings, Settings, TOWN_DEFAULTS } from './settings';

export const settings: Settings = checkSettings({
  production: true,
  baseUrlServer: 'https://api.transitotobaral.gov.co/orvantaServe/public/api',
  probeUrl: 'https://api.transitotobaral.gov.co/probe.json',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  ...TOWN_DEFAULTS,
  ...overrides,
});
