import { InjectionToken } from '@angular/core';

// The shell as the services reach it: the shell provides these tokens, so that no service names
// the shell.

/** Every screen by its class name: navigation goes by these names. */
export type PageName =
  | 'HomePage'
  | 'SignupPage'
  | 'TabsPage'
  | 'IndexPage'
  | 'InfoPage'
  | 'SimitPage'
  | 'TraficoPage'
  | 'NovedadPage'
  | 'DerechosPage'
  | 'HelpPage'
  | 'ChatPage'
  | 'ShowPage'
  | 'ConfPage'
  | 'ResetPage'
  | 'SolicitudesPage'
  | 'SolicitudPage';

/** The navigation stacks as the services reach them. */
export interface Navigation {
  /** Puts a new instance of the screen on top of the active stack. */
  push(page: PageName): Promise<void>;
}

export const NAVIGATION = new InjectionToken<Navigation>('NAVIGATION');

/** Where the office's refusal of the stored token leads: the shell's logout routine. */
export interface SessionEnd {
  /** True once the session has ended: the restart is on its way and the screens with it. */
  readonly leaving: boolean;
  /** Ends the session because the office refused the token; runs once however often it is called. */
  expire(): void;
}

export const SESSION_END = new InjectionToken<SessionEnd>('SESSION_END');
