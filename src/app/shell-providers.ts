import { Provider } from '@angular/core';
import { NAVIGATION, SESSION_END } from '../providers/shell';
import { Logout } from './logout';
import { loadPage } from './pages';
import { NavStacks, PAGE_LOADER } from './stacks';

/**
 * What the shell hands the rooms below it: to the stacks, the screen registry's loader; to the
 * services, the stacks and the logout routine. Neither names the registry or the shell itself.
 */
export function provideShell(): Provider[] {
  return [
    { provide: PAGE_LOADER, useValue: loadPage },
    { provide: NAVIGATION, useExisting: NavStacks },
    { provide: SESSION_END, useExisting: Logout },
  ];
}
