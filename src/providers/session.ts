import { InjectionToken } from '@angular/core';

/**
 * Where the office's refusal of the stored token leads: the shell's logout routine, which
 * provides this. Services only say that the session is over.
 */
export interface SessionEnd {
  /** True once the session has ended: the restart is on its way and the screens with it. */
  readonly leaving: boolean;
  /** Ends the session because the office refused the token; runs once however often it is called. */
  expire(): void;
}

export const SESSION_END = new InjectionToken<SessionEnd>('SESSION_END');
