import { Injectable, inject } from '@angular/core';
import { JarwisProvider } from '../providers/jarwis';
import { NavStacks } from './stacks';

/**
 * At the start of a logged-in app: a resident who has not accepted the current version of the
 * data-treatment policy (an account older than it, or a new version since) is asked, on top of
 * everything. A failed check asks nothing; the next start asks again.
 */
@Injectable({ providedIn: 'root' })
export class ConsentCheck {
  private readonly jarwis = inject(JarwisProvider);
  private readonly stacks = inject(NavStacks);

  run(): void {
    this.jarwis.getConsent(
      (answer) => {
        if (answer?.aceptada === false) void this.stacks.pushOnRoot('ConsentPage');
      },
      () => undefined,
    );
  }
}
