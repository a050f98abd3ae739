import { Injectable, signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Every key the app keeps in the store: the profile and token of a login, and the values one
 * screen hands to the next. A key outside this list is a fault the compiler catches.
 */
export type StoreKey =
  | 'token'
  | 'idUser'
  | 'name'
  | 'email'
  | 'telefono'
  | 'direccion'
  | 'placa'
  | 'signupFlag'
  | 'totalMsg'
  | 'id_received'
  | 'asunto'
  | 'pregunta'
  | 'contenido'
  | 'img.title'
  | 'img.content'
  | 'img.tipo'
  | 'location'
  // The petition "Mis solicitudes" opens in its detail screen, as the inbox does with id_received.
  | 'solicitud_clase'
  | 'solicitud_id';

/**
 * The device's persistent key-value store of texts. Screens read it synchronously everywhere
 * (the side menu asks for the token each time it is drawn), while the device store is
 * asynchronous: the whole store is loaded into memory before the first screen, and every
 * change is written through in the order it was made. Reads are reactive: a template, computed
 * or effect that reads a key runs again when the store changes.
 */
export abstract class LocalStore {
  /** The value of a key, or null when it is not there. */
  abstract get(key: StoreKey): string | null;
  /** Stores a value as text; an absent value removes the key instead. */
  abstract set(key: StoreKey, value: string | number | null | undefined): void;
  abstract remove(key: StoreKey): void;
  abstract clear(): void;
  /** Every key held, the app's own and whatever else the device store holds. */
  abstract keys(): string[];
  /** Fills the memory copy from the device; runs once, before the first screen. */
  abstract load(): Promise<void>;
  /** Resolves once every change made so far has reached the device. */
  abstract flush(): Promise<void>;
}

/** The memory copy and the write-through queue; the device side is left to subclasses. */
export abstract class CachedStore extends LocalStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  /** Moves on with every change of the memory copy; every read depends on it. */
  private readonly version = signal(0);

  protected abstract readAll(): Promise<Map<string, string>>;
  protected abstract write(key: StoreKey, value: string | null): Promise<void>;
  protected abstract wipe(): Promise<void>;

  get(key: StoreKey): string | null {
    this.version();
    return this.values.get(key) ?? null;
  }

  set(key: StoreKey, value: string | number | null | undefined): void {
    if (value === null || value === undefined) return this.remove(key);
    const text = String(value);
    this.values.set(key, text);
    this.changed();
    this.enqueue(() => this.write(key, text));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.changed();
    this.enqueue(() => this.write(key, null));
  }

  clear(): void {
    this.values.clear();
    this.changed();
    this.enqueue(() => this.wipe());
  }

  keys(): string[] {
    this.version();
    return [...this.values.keys()];
  }

  async load(): Promise<void> {
    const stored = await this.readAll();
    this.values.clear();
    for (const [key, value] of stored) this.values.set(key, value);
    this.changed();
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private changed(): void {
    this.version.update((version) => version + 1);
  }

  private enqueue(step: () => Promise<void>): void {
    // A failed write must not stop the ones after it; the memory copy stays authoritative.
    this.pending = this.pending.then(step).catch((error) => console.error('store write failed', error));
  }
}

/** One of the platform's own stores of texts, read whole and written key by key. */
export interface StoreBackend {
  readAll(): Promise<Map<string, string>>;
  /** Stores a value; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
  wipe(): Promise<void>;
}

/** Capacitor Preferences: plain text in the app's files on a phone, localStorage in a browser. */
export class PreferencesBackend implements StoreBackend {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return new Map(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  }

  write(key: string, value: string | null): Promise<void> {
    return value === null ? Preferences.remove({ key }) : Preferences.set({ key, value });
  }

  wipe(): Promise<void> {
    return Preferences.clear();
  }
}

/**
 * The phone's secure storage: the Keychain on iOS, values encrypted with a key held by the
 * Android Keystore on Android. Loaded on first use, so the browser build does not carry it.
 */
export class SecureStorageBackend implements StoreBackend {
  // The module, not the plugin: a plugin proxy handed to a promise is asked for a "then" method.
  private readonly module = () => import('@aparajita/capacitor-secure-storage');

  async readAll(): Promise<Map<string, string>> {
    const { SecureStorage } = await this.module();
    const keys = await SecureStorage.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, await SecureStorage.getItem(key)] as const));
    return new Map(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  }

  async write(key: string, value: string | null): Promise<void> {
    const { SecureStorage } = await this.module();
    await (value === null ? SecureStorage.removeItem(key) : SecureStorage.setItem(key, value));
  }

  async wipe(): Promise<void> {
    const { SecureStorage } = await this.module();
    await SecureStorage.clear();
  }
}

/** Every key kept in Preferences, in the browser as on a phone before secure storage. */
@Injectable()
export class PreferencesStore extends CachedStore {
  private readonly backend = new PreferencesBackend();

  protected readAll(): Promise<Map<string, string>> {
    return this.backend.readAll();
  }

  protected write(key: StoreKey, value: string | null): Promise<void> {
    return this.backend.write(key, value);
  }

  protected wipe(): Promise<void> {
    return this.backend.wipe();
  }
}

/** Keys that must not be kept as plain text on a phone. */
export const SECRET_KEYS: readonly StoreKey[] = ['token'];
/**
 * Kept in Preferences, out of the store's own keys, once this installation has written to
 * secure storage; cleared with the rest.
 */
const SECRET_MARK = 'secureStorage.inUse';

/**
 * The store on a phone: the secret keys in secure storage, every other key in Preferences.
 * Earlier versions kept the token in Preferences too; loading moves it over once.
 */
export class SecureTokenStore extends CachedStore {
  /** Secret keys whose move failed at load, so Preferences still hold an older value. */
  private readonly stranded = new Set<string>();

  constructor(
    private readonly plain: StoreBackend,
    private readonly secret: StoreBackend,
  ) {
    super();
  }

  protected async readAll(): Promise<Map<string, string>> {
    const [values, secret] = await Promise.all([this.plain.readAll(), this.readSecret()]);
    const ours = values.delete(SECRET_MARK);
    if (!ours && secret.size > 0) {
      // Secrets that this installation never wrote: the iOS Keychain outlives the app, and a
      // new installation starts logged out, with nothing of the earlier one.
      await this.secret.wipe().catch((error: unknown) => console.error('secure storage not wiped', error));
      secret.clear();
    }
    for (const key of SECRET_KEYS) {
      const left = values.get(key);
      if (left === undefined) {
        const kept = secret.get(key);
        if (kept !== undefined) values.set(key, kept);
      } else {
        // Preferences hold a secret only when an earlier version wrote it there, or a move was
        // cut short: either way it is the latest value. It leaves Preferences only once secure
        // storage holds it, so a failed move loses nothing and is tried again at the next start.
        await this.moveToSecret(key, left);
      }
    }
    return values;
  }

  protected async write(key: StoreKey, value: string | null): Promise<void> {
    if (!SECRET_KEYS.includes(key)) return this.plain.write(key, value);
    await this.secret.write(key, value);
    if (value !== null) await this.plain.write(SECRET_MARK, '1');
    // The older value left behind would otherwise come back, as the latest, at the next start.
    if (this.stranded.has(key)) {
      await this.plain.write(key, null);
      this.stranded.delete(key);
    }
  }

  protected async wipe(): Promise<void> {
    const results = await Promise.allSettled([this.plain.wipe(), this.secret.wipe()]);
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** An unreadable secure storage counts as empty: the app starts logged out instead of not at all. */
  private async readSecret(): Promise<Map<string, string>> {
    try {
      return await this.secret.readAll();
    } catch (error) {
      console.error('secure storage unreadable', error);
      return new Map();
    }
  }

  private async moveToSecret(key: string, value: string): Promise<void> {
    try {
      await this.secret.write(key, value);
      await this.plain.write(SECRET_MARK, '1');
      await this.plain.write(key, null);
    } catch (error) {
      this.stranded.add(key);
      console.error('secure storage refused a key; it stays where it was until the next start', error);
    }
  }
}
