import { Injectable, signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The device's persistent key-value store of texts. Screens read it synchronously everywhere
 * (the side menu asks for the token each time it is drawn), while the device store is
 * asynchronous: the whole store is loaded into memory before the first screen, and every
 * change is written through in the order it was made. Reads are reactive: a template, computed
 * or effect that reads a key runs again when the store changes.
 */
export abstract class LocalStore {
  /** The value of a key, or null when it is not there. */
  abstract get(key: string): string | null;
  /** Stores a value as text; an absent value removes the key instead. */
  abstract set(key: string, value: string | number | null | undefined): void;
  abstract remove(key: string): void;
  abstract clear(): void;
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
  protected abstract write(key: string, value: string | null): Promise<void>;
  protected abstract wipe(): Promise<void>;

  get(key: string): string | null {
    this.version();
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string | number | null | undefined): void {
    if (value === null || value === undefined) return this.remove(key);
    const text = String(value);
    this.values.set(key, text);
    this.changed();
    this.enqueue(() => this.write(key, text));
  }

  remove(key: string): void {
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

/** Capacitor Preferences: the device's store on a phone, localStorage in a browser. */
@Injectable()
export class PreferencesStore extends CachedStore {
  protected async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return new Map(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  }

  protected write(key: string, value: string | null): Promise<void> {
    return value === null ? Preferences.remove({ key }) : Preferences.set({ key, value });
  }

  protected wipe(): Promise<void> {
    return Preferences.clear();
  }
}
