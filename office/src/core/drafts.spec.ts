/*
 * Exercises the draft store against the test environment's `localStorage`: one entry per member
 * and question, blank text removing it, sign-out clearing a single member, and a refused write
 * passing quietly. Storage outlives the store object, so it is emptied before and after each test.
 */
import { TestBed } from '@angular/core/testing';
import { DraftStore } from './drafts';

describe('the drafts kept in the browser', () => {
  let drafts: DraftStore;
  beforeEach(() => {
    localStorage.clear();
    drafts = TestBed.inject(DraftStore);
  });
  afterEach(() => localStorage.clear());

  it('keeps one per member and question, and survives a new store (a reload, a new sign-in)', () => {
    drafts.write(2, 42, 'Buenos días, Marta.');
    drafts.write(2, 43, 'Otra respuesta');
    drafts.write(3, 42, 'El de Beto');
    // Built by hand rather than injected, which would return the same root instance; this one can
    // know only what storage holds.
    const later = TestBed.runInInjectionContext(() => new DraftStore());
    expect(later.read(2, 42)).toBe('Buenos días, Marta.');
    expect(later.read(2, 43)).toBe('Otra respuesta');
    expect(later.read(3, 42)).toBe('El de Beto');
    expect(later.read(2, 44)).toBeNull();
  });

  it('forgets a draft emptied, sent or discarded', () => {
    drafts.write(2, 42, 'Algo');
    drafts.write(2, 42, '   ');
    expect(drafts.read(2, 42)).toBeNull();
    drafts.write(2, 42, 'Algo');
    drafts.discard(2, 42);
    expect(drafts.read(2, 42)).toBeNull();
  });

  it('clears every draft of the member who signs out, and only theirs', () => {
    drafts.write(2, 42, 'Uno');
    drafts.write(2, 43, 'Dos');
    // The dot after the member's number in the key matters here: the prefix `tobaral.borrador.2.`
    // does not match `tobaral.borrador.21.42`, while a prefix ending in the bare 2 would.
    drafts.write(21, 42, 'De otro miembro cuyo número empieza igual');
    localStorage.setItem('otra.cosa', 'queda');
    drafts.clearMember(2);
    expect(drafts.read(2, 42)).toBeNull();
    expect(drafts.read(2, 43)).toBeNull();
    expect(drafts.read(21, 42)).toBe('De otro miembro cuyo número empieza igual');
    expect(localStorage.getItem('otra.cosa')).toBe('queda');
  });

  it('loses nothing on screen when the browser refuses to store', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(() => drafts.write(2, 42, 'Texto')).not.toThrow();
      expect(drafts.read(2, 42)).toBeNull();
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a storage that
      // refuses every write.
      setItem.mockRestore();
    }
  });
});
