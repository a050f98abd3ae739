import { StoreBackend } from '../platform/store';

export type BackendOperation = 'readAll' | 'write' | 'wipe';

/** A platform store held in a map; a test can make any of its operations fail, as a broken Keystore does. */
export class FakeBackend implements StoreBackend {
  readonly entries: Map<string, string>;
  readonly failing = new Set<BackendOperation>();
  /** Every write and wipe in order, e.g. "write token A", "write name null", "wipe". */
  readonly changes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async readAll(): Promise<Map<string, string>> {
    this.refuse('readAll');
    return new Map(this.entries);
  }

  async write(key: string, value: string | null): Promise<void> {
    this.refuse('write');
    this.changes.push(`write ${key} ${value}`);
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async wipe(): Promise<void> {
    this.refuse('wipe');
    this.changes.push('wipe');
    this.entries.clear();
  }

  contents(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private refuse(operation: BackendOperation): void {
    if (this.failing.has(operation)) throw new Error(`${operation} refused`);
  }
}
