import { Injectable, signal } from '@angular/core';

const KEY = 'consola.densidad';

/**
 * How tightly the lists set their rows, the same on every list and kept in this browser: compact
 * (a dozen rows and more at 1280 × 800, the default with a mouse) or comfortable (the default on a
 * touch screen, whose fingers need the 48 px rows).
 */
@Injectable({ providedIn: 'root' })
export class ListDensity {
  readonly compact = signal(readStored());

  toggle(): void {
    const compact = !this.compact();
    this.compact.set(compact);
    try {
      localStorage.setItem(KEY, compact ? 'compacta' : 'comoda');
    } catch {
      // A browser that keeps nothing (private mode) still switches for this page.
    }
  }
}

function readStored(): boolean {
  try {
    const stored = localStorage.getItem(KEY);
    if (stored !== null) return stored === 'compacta';
  } catch {
    // Nothing kept: the pointer decides.
  }
  return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}
