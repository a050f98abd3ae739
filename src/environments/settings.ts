/** What the app needs to know about its town and the services it reaches, fixed at build time. */
export interface Settings {
  production: boolean;
  /** Office API; its path ends in /orvantaServe/public/api. */
  baseUrlServer: string;
  /** Small JSON document fetched to tell whether the device is online. */
  probeUrl: string;
  /** Reverse-geocoding service used in the browser (speaks the Nominatim reverse API). */
  geocoderUrl: string;
  simitUrl: string;
  trafficMapUrl: string;
  townLatitude: string;
  townLongitude: string;
  /** Addresses without scheme: the app prefixes https://. */
  runtUrl: string;
  facebookUrl: string;
  instagramUrl: string;
  contactTown: string;
  contactAddress: string;
  contactEmail: string;
  contactPhone: string;
}

const URL_SETTINGS = ['baseUrlServer', 'probeUrl', 'geocoderUrl', 'simitUrl', 'trafficMapUrl'] as const;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Refuses settings that would send residents' data in the clear: every address is https,
 * except loopback addresses, which never leave the machine (local development and tests).
 */
export function checkSettings(settings: Settings): Settings {
  for (const key of URL_SETTINGS) {
    let url: URL;
    try {
      url = new URL(settings[key]);
    } catch {
      throw new Error(`Setting ${key} is not an address: "${settings[key]}"`);
    }
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
    if (!secure) throw new Error(`Setting ${key} must use https: "${settings[key]}"`);
  }
  if (!new URL(settings.baseUrlServer).pathname.endsWith('/orvantaServe/public/api')) {
    throw new Error(`Setting baseUrlServer must end in /orvantaServe/public/api: "${settings.baseUrlServer}"`);
  }
  for (const key of ['runtUrl', 'facebookUrl', 'instagramUrl'] as const) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(settings[key])) throw new Error(`Setting ${key} is written without scheme`);
  }
  return settings;
}

/** The town's own values; the same in every build unless a deployer overrides them. */
export const TOWN_DEFAULTS = {
  simitUrl: 'https://www.fcm.org.co/simit/#/estado-cuenta',
  trafficMapUrl: 'https://embed.waze.com/es/iframe',
  townLatitude: '4.8143',
  townLongitude: '-74.3541',
  runtUrl: 'www.runt.gov.co/consultaCiudadana/#/consultaVehiculo',
  facebookUrl: 'www.facebook.com/transitotobaral',
  instagramUrl: 'www.instagram.com/transitotobaral',
  contactTown: 'Tobaral, Cundinamarca.',
  contactAddress: 'Carrera 7 # 8-45, Palacio Municipal',
  contactEmail: 'contacto@transitotobaral.gov.co',
  contactPhone: '(601) 555 0142',
} satisfies Partial<Settings>;
