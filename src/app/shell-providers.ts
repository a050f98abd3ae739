import { Provider } from '@angular/core';
import { NAVIGATION, SESSION_END } from '../providers/shell';
import { Logout } from './logout';
import { loadPage } from './pages';
import { NavStacks, PAGE_LOADER } from './stacks';

/**
 * What the shell hands the rooms below it: the stacks the screen registry's loader, the services
 * the stacks and the logout routine. The services never name the shell themselves.
 */
export function provideShell(): Provider[] {
  return [
    { provide: PAGE_LOADER, useValue: loadPage },
    { provide: NAVIGATION, useExisting: NavStacks },
    { provide: SESSION_END, useExisting: Logout },
  ];
}
