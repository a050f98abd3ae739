/*
 * Loads what a report's page needs before the route opens, or redirects instead. The id is checked
 * first, then three requests run together and are merged into one object. A failure of any of them
 * ends in a redirect, so the page does not open with part of its data.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RedirectCommand, type ResolveFn, Router } from '@angular/router';
import { type Observable, catchError, forkJoin, map, of } from 'rxjs';
import type { DiscardReason, ReportDetail, StaffOption } from '@wire';
import { errorText } from '../../core/errors';
import { ReportsService } from './reports.service';

/**
 * The report's own fields lie at the top level, so this can be used wherever a plain report is
 * expected.
 */
export interface ReportPageData extends ReportDetail {
  personal: StaffOption[];
  /** The reasons a report may be discarded for, active ones only. */
  motivos: DiscardReason[];
}

/** A report's page gets the report and the people it can be assigned to before it shows. */
export const reportResolver: ResolveFn<ReportPageData | RedirectCommand> = (route) => {
  const router = inject(Router);
  const snackBar = inject(MatSnackBar);
  const service = inject(ReportsService);
  const id = Number(route.paramMap.get('id'));
  // A missing id gives 0, "abc" gives NaN and "1.5" is no integer: none of them reaches the
  // server.
  if (!Number.isSafeInteger(id) || id < 1) {
    snackBar.open('Esa dirección no corresponde a ninguna novedad.', 'Cerrar', { duration: 6000 });
    return new RedirectCommand(router.parseUrl('/novedades'));
  }
  const page: Observable<ReportPageData | RedirectCommand> = forkJoin({ detail: service.detail(id), personal: service.staff(), motivos: service.discardReasons() }).pipe(
    map(({ detail, personal, motivos }) => ({ ...detail, personal, motivos: motivos.filter((reason) => reason.activa) })),
  );
  return page.pipe(
    catchError((error: unknown) => {
      // An expired session goes to the login page without a message; other errors explain
      // themselves and return to the list.
      if (error instanceof HttpErrorResponse && error.status === 401) return of(new RedirectCommand(router.parseUrl('/entrar')));
      snackBar.open(errorText(error, 'No se pudo abrir la novedad.'), 'Cerrar', { duration: 6000 });
      return of(new RedirectCommand(router.parseUrl('/novedades')));
    }),
  );
};
