import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { type CanActivateChildFn, type CanActivateFn, Router } from '@angular/router';
import { Session } from './session';

export const PASSWORD_PAGE = '/clave';

/** A member with a temporary password sees nothing but the page that changes it. */
export const passwordChanged: CanActivateChildFn = (_route, state) => {
  const session = inject(Session);
  if (!session.mustChangePassword() || state.url.split(/[?#]/)[0] === PASSWORD_PAGE) return true;
  return inject(Router).createUrlTree([PASSWORD_PAGE]);
};

/** The admins' sections; the server refuses the others anyway, this spares them a page of errors. */
export const adminOnly: CanActivateFn = () => {
  if (inject(Session).isAdmin()) return true;
  inject(MatSnackBar).open('Esa sección es solo para administración.', 'Cerrar', { duration: 6000 });
  return inject(Router).createUrlTree(['/']);
};
