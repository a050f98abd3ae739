/*
 * Turns the route's `id` into a resident fetched from the server, or into a redirect when that
 * fails. An unusable id and a failed request both lead to /residentes with a snack-bar text, while
 * a 401 leads to /entrar without one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RedirectCommand, type ResolveFn, Router } from '@angular/router';
import { catchError, of } from 'rxjs';
import type { ResidentDetail } from '@wire';
import { errorText } from '../../core/errors';
import { ResidentsService } from './residents.service';

/** A resident's page gets the resident, their questions and reports before it shows. */
export const residentResolver: ResolveFn<ResidentDetail | RedirectCommand> = (route) => {
  const router = inject(Router);
  const snackBar = inject(MatSnackBar);
  const id = Number(route.paramMap.get('id'));
  // Number(null) is 0 and Number('abc') is NaN, so a missing or non-numeric id stops here, as do
  // -3 and 1.5, before a request is made.
  if (!Number.isSafeInteger(id) || id < 1) {
    snackBar.open('Esa dirección no corresponde a ningún residente.', 'Cerrar', { duration: 6000 });
    return new RedirectCommand(router.parseUrl('/residentes'));
  }
  return inject(ResidentsService)
    .detail(id)
    .pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401) return of(new RedirectCommand(router.parseUrl('/entrar')));
        snackBar.open(errorText(error, 'No se pudo abrir la cuenta del residente.'), 'Cerrar', { duration: 6000 });
        return of(new RedirectCommand(router.parseUrl('/residentes')));
      }),
    );
};
