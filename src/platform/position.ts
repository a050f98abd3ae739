import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The device's current position. */
export abstract class PositionService {
  /** Rejects when the position cannot be had: access denied, location off, no fix. */
  abstract current(): Promise<Coordinates>;
}

/** @capacitor/geolocation asks the device on a phone and navigator.geolocation in a browser. */
@Injectable()
export class CapacitorPosition extends PositionService {
  async current(): Promise<Coordinates> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
