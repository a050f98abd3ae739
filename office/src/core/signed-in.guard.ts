import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { errorText } from './errors';
import { Session } from './session';

/** Every console page but sign-in needs a staff session; without one, sign in and come back. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  const back = { queryParams: state.url === '/' ? {} : { volver: state.url } };
  try {
    if ((await session.restore()) !== null) return true;
  } catch (error) {
    // The server could not say: the sign-in page tells why instead of a blank page.
    session.endedNotice.set(errorText(error, 'No se pudo comprobar su sesión. Intente de nuevo.'));
  }
  return router.createUrlTree(['/entrar'], back);
};
