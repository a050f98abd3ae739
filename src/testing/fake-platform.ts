import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import {
  AddressParts,
  CarriedNotice,
  Coordinates,
  DebugLog,
  FileSaver,
  PhotoPicker,
  PickedPhoto,
  DeviceReminder,
  DeviceReminders,
  Geocoder,
  LaunchScreen,
  LocalStore,
  NavigationBar,
  PositionService,
  Restart,
  ReverseOptions,
  StatusBarService,
  StoreKey,
  SystemBrowser,
} from '../platform';
import { CachedStore } from '../platform/store';
import { APP_SETTINGS, Settings } from '../environments/app-settings';

/**
 * `createProbed` expects its probe at this object's `probeUrl`, even when a spec supplies other
 * settings, so an override that changes the address does not work with that helper.
 */
export const TEST_SETTINGS: Settings = {
  production: false,
  baseUrlServer: 'http://office.test/orvantaServe/public/api',
  probeUrl: 'http://probe.test/ping.json',
  geocoderUrl: 'http://geo.test',
  simitUrl: 'https://simit.test/verificar',
  trafficMapUrl: 'https://map.test/es/iframe',
  townLatitude: '4.81',
  townLongitude: '-74.35',
  runtUrl: 'runt.test/consultaCiudadana/#/consultaVehiculo',
  facebookUrl: 'facebook.test/transito',
  instagramUrl: 'instagram.test/transito',
  contactTown: 'Tobaral, Cundinamarca.',
  contactAddress: 'Carrera 7 # 8-45',
  contactEmail: 'contacto@transito.test',
  contactPhone: '555 0142',
};

/** A store whose "device" is a map the test can look at. */
@Injectable()
export class FakeStore extends CachedStore {
  readonly device = new Map<string, string>();
  protected async readAll() {
    // Hands over a copy, so later writes to `device` do not alter a map already read.
    return new Map(this.device);
  }
  protected async write(key: string, value: string | null) {
    // Null removes the key instead of storing it, so an erased key is absent from `device`.
    if (value === null) this.device.delete(key);
    else this.device.set(key, value);
  }
  protected async wipe() {
    this.device.clear();
  }
  /** Sets keys as if a previous run had stored them. */
  seed(values: Partial<Record<StoreKey, string>>): void {
    // Goes through the store's own `set` instead of filling `device` directly, the same entrance
    // app code uses.
    for (const [key, value] of Object.entries(values)) this.set(key as StoreKey, value);
  }
  snapshot(): Record<string, string> {
    // Reads through `keys` and `get`, so this is the store's own view; look at `device` to see
    // what was actually written.
    return Object.fromEntries(this.keys().map((key) => [key, this.get(key as StoreKey) as string]));
  }
}

/** Every device-chrome call in the order it was made, e.g. "statusBar.setColor #FAC800". */
@Injectable({ providedIn: 'root' })
export class DeviceCalls {
  /**
   * Provided in root, hence not listed in `provideFakePlatform`. The status bar, launch screen and
   * navigation bar fakes inject the same instance, so a test can check order across them.
   */
  readonly calls: string[] = [];
}

@Injectable()
export class FakeStatusBar extends StatusBarService {
  private readonly record = inject(DeviceCalls);
  async overlay() {
    this.record.calls.push('statusBar.overlay');
  }
  async setColor(color: string) {
    this.record.calls.push(`statusBar.setColor ${color}`);
  }
  async show() {
    this.record.calls.push('statusBar.show');
  }
}

@Injectable()
export class FakeLaunchScreen extends LaunchScreen {
  private readonly record = inject(DeviceCalls);
  async hide() {
    this.record.calls.push('launchScreen.hide');
  }
}

@Injectable()
export class FakeNavigationBar extends NavigationBar {
  private readonly record = inject(DeviceCalls);
  async hide() {
    this.record.calls.push('navigationBar.hide');
  }
}

@Injectable()
export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

/** Keeps the files the app offered, or refuses them when told to. */
@Injectable()
export class FakeFileSaver extends FileSaver {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  refuse = false;
  async save(fileName: string, text: string, mimeType: string) {
    // Refuses before recording, so `saved` holds only the files that went through.
    if (this.refuse) throw new Error('share cancelled');
    this.saved.push({ fileName, text, mimeType });
  }
}

@Injectable()
export class FakeDebugLog extends DebugLog {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

/** A position that tests answer by hand: each request waits until `resolve` or `reject`. */
@Injectable()
export class FakePosition extends PositionService {
  /**
   * Requests wait in arrival order, and each `resolve` or `reject` settles the oldest. With two
   * waiting, one `resolve` answers the first and `pending` drops from 2 to 1; with none waiting,
   * the call does nothing.
   */
  private readonly waiting: { resolve: (c: Coordinates) => void; reject: (e: Error) => void }[] = [];
  /** When set, every request answers at once with it. */
  answer: Coordinates | Error | null = null;

  current(): Promise<Coordinates> {
    const answer = this.answer;
    // Errors are tested first because an Error is truthy too and would otherwise be resolved as
    // coordinates.
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  get pending(): number {
    return this.waiting.length;
  }
  resolve(coordinates: Coordinates): void {
    this.waiting.shift()?.resolve(coordinates);
  }
  reject(error = new Error('denied')): void {
    this.waiting.shift()?.reject(error);
  }
}

@Injectable()
export class FakeGeocoder extends Geocoder {
  readonly requests: { latitude: number; longitude: number; options: ReverseOptions }[] = [];
  answer: AddressParts[] | Error = [];

  async reverse(latitude: number, longitude: number, options: ReverseOptions): Promise<AddressParts[]> {
    // Recorded before the answer is chosen, so failed lookups are listed as well.
    this.requests.push({ latitude, longitude, options });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The camera: each pick takes the next of `answers` (a new photo when none is left). */
@Injectable()
export class FakePhotoPicker extends PhotoPicker {
  readonly answers: (PickedPhoto | null | Error)[] = [];
  picks = 0;

  async pick(): Promise<PickedPhoto | null> {
    this.picks += 1;
    // The length is checked, not the value, so a queued null is returned as an answer. With
    // `answers` set to [null], the first pick gives null and the second gives a photo containing
    // "foto 2".
    const answer = this.answers.length > 0 ? this.answers.shift()! : fakePhoto(`foto ${this.picks}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A photo as the picker hands it, its bytes a text that tells it apart. */
export function fakePhoto(content: string): PickedPhoto {
  // The size is fixed and the bytes are plain text, so nothing can decode this as an image despite
  // its type.
  return { blob: new Blob([content], { type: 'image/jpeg' }), width: 1600, height: 1200 };
}

/** Records restarts instead of reloading the page. */
@Injectable()
export class FakeRestart extends Restart {
  /**
   * A restart without a notice adds undefined, so the length still counts every restart.
   */
  readonly restarts: (CarriedNotice | undefined)[] = [];
  carried: CarriedNotice | null = null;
  async restart(notice?: CarriedNotice) {
    this.restarts.push(notice);
  }
  takeNotice() {
    // Taking the notice clears it, so a second call gives null. `restart` does not fill `carried`;
    // the test sets it.
    const notice = this.carried;
    this.carried = null;
    return notice;
  }
}

/** The phone's scheduled reminders as a list the test reads; a phone by default. */
@Injectable()
export class FakeReminders extends DeviceReminders {
  available = true;
  scheduled: DeviceReminder[] = [];
  cancellations = 0;
  async replaceAll(reminders: DeviceReminder[]) {
    // Counts as a cancellation too: one `replaceAll` followed by one `cancelAll` leaves
    // `cancellations` at 2.
    await this.cancelAll();
    this.scheduled = [...reminders];
  }
  async cancelAll() {
    this.cancellations += 1;
    this.scheduled = [];
  }
}

/** The platform, HTTP and settings as tests see them; look at the fakes with TestBed.inject. */
export function provideFakePlatform(settings: Settings = TEST_SETTINGS): EnvironmentProviders {
  // The fakes are registered under the platform classes only, so inject `LocalStore`, not
  // `FakeStore`. `provideHttpClientTesting` must stay after `provideHttpClient`, whose backend it
  // overrides.
  return makeEnvironmentProviders([
    { provide: APP_SETTINGS, useValue: settings },
    { provide: LocalStore, useClass: FakeStore },
    { provide: StatusBarService, useClass: FakeStatusBar },
    { provide: LaunchScreen, useClass: FakeLaunchScreen },
    { provide: NavigationBar, useClass: FakeNavigationBar },
    { provide: SystemBrowser, useClass: FakeSystemBrowser },
    { provide: DebugLog, useClass: FakeDebugLog },
    { provide: PositionService, useClass: FakePosition },
    { provide: Geocoder, useClass: FakeGeocoder },
    { provide: FileSaver, useClass: FakeFileSaver },
    { provide: PhotoPicker, useClass: FakePhotoPicker },
    { provide: Restart, useClass: FakeRestart },
    { provide: DeviceReminders, useClass: FakeReminders },
    provideHttpClient(),
    provideHttpClientTesting(),
  ]);
}
