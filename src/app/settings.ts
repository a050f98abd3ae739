/*
 * Hands the build's settings to the app by injection: the environment's object is the default
 * wherever no provider replaces it.
 */
import { InjectionToken } from '@angular/core';
import { settings } from '../environments/environment';
import type { Settings } from '../environments/settings';

export type { Settings } from '../environments/settings';

/** The build's settings; tests provide their own. */
export const APP_SETTINGS = new InjectionToken<Settings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => settings,
});
