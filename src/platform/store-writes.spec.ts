/*
 * Drives CachedStore through a subclass whose device is a plain Map, to fix how the memory copy
 * and the device relate. A change shows in memory at once and reaches the device through write()
 * or wipe(); flush() resolves when those have been tried, even if one was refused. The last group
 * wraps get() and keys() in computed signals to check that changes invalidate them.
 */
import { computed } from '@angular/core';
import { CachedStore } from './store';

/** A device store that records what reaches it and refuses the writes it is told to. */
class ScriptedDevice extends CachedStore {
  /**
   * What writes have reached, kept apart from stored, which is what readAll() hands to load(). A
   * test can therefore load content that was never written through the store.
   */
  readonly device = new Map<string, string>();
  readonly refused = new Set<string>();
  stored: Map<string, string> = new Map();

  protected async readAll() {
    return new Map(this.stored);
  }
  protected async write(key: string, value: string | null) {
    // Throws before touching the map, so a refused key keeps its earlier device value.
    if (this.refused.has(key)) throw new Error(`disco lleno: ${key}`);
    if (value === null) this.device.delete(key);
    else this.device.set(key, value);
  }
  protected async wipe() {
    // The asterisk stands for the whole wipe, which has no key of its own to refuse.
    if (this.refused.has('*')) throw new Error('disco lleno');
    this.device.clear();
  }
}

describe('CachedStore', () => {
  let store: ScriptedDevice;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    store = new ScriptedDevice();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes every change through to the device in the order it was made', async () => {
    store.set('token', 'a');
    store.set('idUser', 7);
    store.set('token', 'b');
    store.remove('idUser');
    // Setting undefined must leave no entry on the device, so only the second token value remains.
    store.set('name', undefined);
    await store.flush();
    expect(Object.fromEntries(store.device)).toEqual({ token: 'b' });
    expect(errors).not.toHaveBeenCalled();
  });

  describe('a write the device refuses', () => {
    it.each([
      ['a value', (s: CachedStore) => s.set('token', 'nuevo'), 'nuevo'],
      ['a removal', (s: CachedStore) => s.remove('token'), null],
    ])('of %s is logged, and the memory copy keeps the change', async (_case, change, kept) => {
      store.set('token', 'viejo');
      // Gets the old value onto the device before refusals start; otherwise the last check could
      // not tell a refused change from a first write that never arrived.
      await store.flush();
      store.refused.add('token');
      change(store);
      await expect(store.flush()).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalledExactlyOnceWith('store write failed', new Error('disco lleno: token'));
      expect(store.get('token')).toBe(kept);
      expect(store.device.get('token')).toBe('viejo');
    });

    it('does not stop the writes after it', async () => {
      store.refused.add('token');
      store.set('token', 't');
      store.set('name', 'Ana');
      store.refused.add('*');
      store.clear();
      store.set('email', 'ana@x.co');
      await store.flush();
      // The two errors are the token write and the wipe. Since the wipe failed, name stays on the
      // device and email joins it, while memory was cleared and holds email alone.
      expect(errors).toHaveBeenCalledTimes(2);
      expect(Object.fromEntries(store.device)).toEqual({ name: 'Ana', email: 'ana@x.co' });
      expect(store.keys()).toEqual(['email']);
    });
  });

  // The asunto entry was set in memory only moments before, yet it is gone after load: the
  // device's content replaces the copy and is not merged into it.
  it('load replaces the memory copy with what the device holds', async () => {
    store.set('asunto', 'de antes');
    store.stored = new Map([['token', 't']]);
    await store.load();
    expect(store.keys()).toEqual(['token']);
  });

  describe('reads are reactive', () => {
    it.each([
      ['set', (s: CachedStore) => s.set('token', 'b'), 'b'],
      ['remove', (s: CachedStore) => s.remove('token'), null],
      ['clear', (s: CachedStore) => s.clear(), null],
    ])('a computed that read a key reads it again after %s', (_case, change, after) => {
      store.set('token', 'a');
      const token = computed(() => store.get('token'));
      // This first read makes the computed cache 'a' and register its dependency; without it, the
      // read after the change would be a first evaluation and prove nothing about invalidation.
      expect(token()).toBe('a');
      change(store);
      expect(token()).toBe(after);
    });

    it('after load, and for the list of keys', async () => {
      const keys = computed(() => store.keys());
      // Reading the empty list first matters too: load must invalidate a cached result, even one
      // taken when there were no keys.
      expect(keys()).toEqual([]);
      store.stored = new Map([['name', 'Ana']]);
      await store.load();
      expect(keys()).toEqual(['name']);
      store.set('email', 'ana@x.co');
      expect(keys()).toEqual(['name', 'email']);
    });
  });
});
