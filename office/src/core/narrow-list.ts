import { BreakpointObserver } from '@angular/cdk/layout';
import { inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

/**
 * Below this width a list's columns no longer fit beside each other (a 768 px tablet, or a window
 * that still has the side navigation): the lists move their least used columns into others' cells.
 */
export const LIST_NARROW = '(max-width: 1199.98px)';

/** Whether the window is narrower than `query` says (LIST_NARROW), as it changes; called where inject works. */
export function narrowList(query = LIST_NARROW) {
  return toSignal(inject(BreakpointObserver).observe(query).pipe(map((state) => state.matches)), { initialValue: false });
}
