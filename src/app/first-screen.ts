import { ApplicationRef, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { idle } from './next-task';

/** Idle moments to wait through at most: each deferred part of a screen can start another. */
const MAX_IDLE_ROUNDS = 20;

/**
 * The first screen of a start: shown once it stands on the root stack, settled once it has also
 * drawn the parts it defers to idle moments. Work the first screen does not need waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly appRef = inject(ApplicationRef);
  private markShown!: () => void;
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Called by the root component once the first screen has taken over from the launch splash. */
  shown(): void {
    this.markShown();
  }

  /** Resolves when the first screen is shown and an idle moment finds nothing left to load or draw. */
  async settled(): Promise<void> {
    await this.shownOnce;
    for (let round = 0; round < MAX_IDLE_ROUNDS; round++) {
      await this.appRef.whenStable();
      await idle();
      if (await firstValueFrom(this.appRef.isStable)) return;
    }
  }
}
