/*
 * Turns the slot in the address into a banner before the route activates, or into a redirect.
 * Failures become redirect values, so the navigation goes elsewhere instead of ending in an error.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RedirectCommand, type ResolveFn, Router } from '@angular/router';
import { catchError, map, of } from 'rxjs';
import type { Banner } from '@wire';
import { errorText } from '../../core/errors';
import { BannersService } from './banners.service';

/** A banner's page gets the banner before it shows; a slot the app does not have goes back to the list. */
export const bannerResolver: ResolveFn<Banner | RedirectCommand> = (route) => {
  const router = inject(Router);
  const snackBar = inject(MatSnackBar);
  const back = () => new RedirectCommand(router.parseUrl('/banners'));
  // "uno" becomes NaN and a missing parameter becomes 0, so both fail the check below without a
  // request.
  const slot = Number(route.paramMap.get('slot'));
  const unknown = () => {
    snackBar.open('La aplicación tiene dos banners: el 1 y el 2.', 'Cerrar', { duration: 6000 });
    return back();
  };
  if (slot !== 1 && slot !== 2) return unknown();
  return inject(BannersService)
    .one(slot)
    .pipe(
      map((banner) => banner ?? unknown()),
      catchError((error: unknown) => {
        // A 401 means there is no valid session, so it leads to the sign-in route without a
        // message.
        if (error instanceof HttpErrorResponse && error.status === 401) return of(new RedirectCommand(router.parseUrl('/entrar')));
        snackBar.open(errorText(error, 'No se pudo abrir el banner.'), 'Cerrar', { duration: 6000 });
        return of(back());
      }),
    );
};
