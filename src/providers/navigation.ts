import { InjectionToken } from '@angular/core';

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
  | 'ResetPage';

/** The navigation stacks as the services reach them; the shell that owns the stacks provides them. */
export interface Navigation {
  /** Puts a new instance of the screen on top of the active stack. */
  push(page: PageName): Promise<void>;
}

export const NAVIGATION = new InjectionToken<Navigation>('NAVIGATION');
