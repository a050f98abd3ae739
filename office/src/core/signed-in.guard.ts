import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Session } from './session';

/** Every console page but sign-in needs a staff session; without one, sign in and come back. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  if ((await session.restore()) !== null) return true;
  return router.createUrlTree(['/entrar'], { queryParams: state.url === '/' ? {} : { volver: state.url } });
};
