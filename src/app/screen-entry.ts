import { Injectable, inject } from '@angular/core';
import { NavigationBar } from '../platform';
import { NetworkProvider } from '../providers/network';
import { TokenProvider } from '../providers/token';

/**
 * The steps a screen may run when it is created: the connectivity probe, the login guard, and
 * hiding the system navigation bar.
 */
export type EntryStep = 'probe' | 'guard' | 'navigationBar';

/** A screen's entry routine: each screen names its steps, in its own order. */
@Injectable({ providedIn: 'root' })
export class ScreenEntry {
  private readonly network = inject(NetworkProvider);
  private readonly tokens = inject(TokenProvider);
  private readonly navigationBar = inject(NavigationBar);

  private readonly steps: Record<EntryStep, () => void> = {
    probe: () => this.network.isOnline(),
    guard: () => this.tokens.backToLogin(),
    navigationBar: () => this.navigationBar.hideQuietly(),
  };

  /** Runs the steps one after the other; none waits for an answer. */
  run(...steps: EntryStep[]): void {
    for (const step of steps) this.steps[step]();
  }
}
