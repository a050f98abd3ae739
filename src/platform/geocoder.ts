import { Injectable, inject } from '@angular/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { APP_SETTINGS } from '../environments/app-settings';

/** The parts of an address that a reverse lookup gives; any of them may be missing. */
export interface AddressParts {
  countryName?: string;
  administrativeArea?: string;
  locality?: string;
  thoroughfare?: string;
  subThoroughfare?: string;
}

export interface ReverseOptions {
  useLocale: boolean;
  maxResults: number;
}

/** Reverse geocoding: address parts for coordinates. */
export abstract class Geocoder {
  abstract reverse(latitude: number, longitude: number, options: ReverseOptions): Promise<AddressParts[]>;
}

/** The platform's own geocoder on a device. */
@Injectable()
export class NativeGeocoderService extends Geocoder {
  async reverse(latitude: number, longitude: number, options: ReverseOptions): Promise<AddressParts[]> {
    const answer = await NativeGeocoder.reverseGeocode({ latitude, longitude, ...options });
    // A platform geocoder that finds nothing may leave the list out altogether.
    return answer?.addresses ?? [];
  }
}

interface NominatimReverse {
  error?: string;
  address?: {
    country?: string;
    state?: string;
    city?: string;
    town?: string;
    village?: string;
    road?: string;
    house_number?: string;
  };
}

/**
 * In a browser: a service that speaks the Nominatim reverse API. Its usage policy asks that
 * callers identify themselves; a browser may not set User-Agent, so the Referer names the app.
 */
@Injectable()
export class NominatimGeocoder extends Geocoder {
  private readonly baseUrl = inject(APP_SETTINGS).geocoderUrl.replace(/\/+$/, '');

  async reverse(latitude: number, longitude: number, options: ReverseOptions): Promise<AddressParts[]> {
    const query = new URLSearchParams({ format: 'jsonv2', lat: String(latitude), lon: String(longitude) });
    if (options.useLocale && navigator.language) query.set('accept-language', navigator.language);
    const response = await fetch(`${this.baseUrl}/reverse?${query}`, {
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    if (!response.ok) throw new Error(`reverse geocoding answered ${response.status}`);
    const body = (await response.json()) as NominatimReverse | null;
    // The service answers a spot it cannot place with 200 and an `error` member.
    if (!body || body.error || !body.address) return [];
    const address = body.address;
    const result: AddressParts = {
      countryName: address.country,
      administrativeArea: address.state,
      locality: address.city ?? address.town ?? address.village,
      thoroughfare: address.road,
      subThoroughfare: address.house_number,
    };
    return [result].slice(0, options.maxResults);
  }
}
