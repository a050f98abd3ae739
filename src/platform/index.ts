/*
 * Binds the abstract platform services to their implementations and re-exports the tokens and
 * types that screens import. One flag, read from isNative() unless the caller passes its own,
 * picks the device or the browser side of the paired services; the debug log, system browser,
 * position and restart use the same class on both. An initializer then loads the store during
 * bootstrap. Push notifications are bound separately by providePush, and LaunchSplash provides
 * itself in the root injector, so it is only re-exported.
 */
import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConsoleDebugLog, DebugLog } from './debug-log';
import {
  BrowserLaunchScreen,
  BrowserNavigationBar,
  BrowserStatusBar,
  CapacitorSystemBrowser,
  LaunchScreen,
  NativeLaunchScreen,
  NativeNavigationBarService,
  NativeStatusBar,
  NavigationBar,
  StatusBarService,
  SystemBrowser,
  isNative,
} from './device';
import { BrowserFileSaver, FileSaver, NativeFileSaver } from './file-saver';
import { Geocoder, NativeGeocoderService, NominatimGeocoder } from './geocoder';
import { BrowserPhotoPicker, NativePhotoPicker, PhotoPicker } from './photos';
import { CapacitorPosition, PositionService } from './position';
import { BrowserReminders, DeviceReminders, NativeReminders } from './reminders';
import { ReloadRestart, Restart } from './restart';
import { LocalStore, PreferencesBackend, PreferencesStore, SecureStorageBackend, SecureTokenStore } from './store';

export { LocalStore } from './store';
export type { StoreKey } from './store';
export { DebugLog } from './debug-log';
export { StatusBarService, LaunchScreen, NavigationBar, SystemBrowser } from './device';
export { PositionService } from './position';
export type { Coordinates } from './position';
export { Geocoder } from './geocoder';
export { FileSaver } from './file-saver';
export { PhotoPicker } from './photos';
export type { PickedPhoto } from './photos';
export type { AddressParts, ReverseOptions } from './geocoder';
export { Restart } from './restart';
export { DeviceReminders } from './reminders';
export type { DeviceReminder } from './reminders';
export { LaunchSplash } from './launch-splash';
export type { CarriedNotice } from './restart';

/** The real platform: Capacitor's plugins on a device, their browser stand-ins elsewhere. */
export function providePlatform(native = isNative()): EnvironmentProviders {
  // With native false, pick(Geocoder, NativeGeocoderService, NominatimGeocoder) gives { provide:
  // Geocoder, useClass: NominatimGeocoder }. The unknown parameters and the cast switch type
  // checking off, so a swapped pair still compiles: keep the device class second and the browser
  // class third.
  const pick = (token: unknown, onDevice: unknown, inBrowser: unknown): Provider =>
    ({ provide: token, useClass: native ? onDevice : inBrowser }) as Provider;
  // The initializer at the end returns what load() gives instead of dropping it. Angular waits for
  // a promise returned there before it creates the first component; without the return, screens
  // could read a store that is still empty.
  return makeEnvironmentProviders([
    // On a phone the token goes to secure storage; a browser has nothing safer than its own storage.
    native
      ? { provide: LocalStore, useFactory: () => new SecureTokenStore(new PreferencesBackend(), new SecureStorageBackend()) }
      : { provide: LocalStore, useClass: PreferencesStore },
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
    { provide: PositionService, useClass: CapacitorPosition },
    { provide: Restart, useClass: ReloadRestart },
    pick(StatusBarService, NativeStatusBar, BrowserStatusBar),
    pick(LaunchScreen, NativeLaunchScreen, BrowserLaunchScreen),
    pick(NavigationBar, NativeNavigationBarService, BrowserNavigationBar),
    pick(Geocoder, NativeGeocoderService, NominatimGeocoder),
    pick(FileSaver, NativeFileSaver, BrowserFileSaver),
    pick(PhotoPicker, NativePhotoPicker, BrowserPhotoPicker),
    pick(DeviceReminders, NativeReminders, BrowserReminders),
    // Screens read the store synchronously from their first moment on.
    provideAppInitializer(() => inject(LocalStore).load()),
  ]);
}
