import { Injectable, signal } from '@angular/core';

const KEY = 'consola.densidad';

/**
 * How tightly the lists set their rows, the same on every list and kept in this browser: compact
 * (a dozen rows and more at 1280 × 800, the default for a counter's screen) or comfortable.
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
    return localStorage.getItem(KEY) !== 'comoda';
  } catch {
    return true;
  }
}
