import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { CONSOLE_HEADER } from '@wire/constants';
import { API } from './api';
import { Session } from './session';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Marks every change as the console's own (the server's CSRF check wants the header), and sends
 * the person back to sign-in when the server says the session is over.
 */
export const consoleInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const router = inject(Router);
  const marked = SAFE_METHODS.has(request.method) ? request : request.clone({ setHeaders: { [CONSOLE_HEADER]: '1' } });
  return next(marked).pipe(
    catchError((error: unknown) => {
      // The session routes answer 401 for what they are about (no session yet, a wrong password).
      if (error instanceof HttpErrorResponse && error.status === 401 && request.url !== `${API}/sesion`) {
        session.ended();
        const here = router.url;
        void router.navigate(['/entrar'], { queryParams: here.startsWith('/entrar') ? {} : { volver: here } });
      }
      return throwError(() => error);
    }),
  );
};
