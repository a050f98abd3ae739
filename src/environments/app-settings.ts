import { InjectionToken } from '@angular/core';
import { settings } from './environment';
import type { Settings } from './settings';

export type { Settings } from './settings';

/** The build's settings; tests provide their own. */
export const APP_SETTINGS = new InjectionToken<Settings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => settings,
});
