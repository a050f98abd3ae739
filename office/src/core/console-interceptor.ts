import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { BACKGROUND_HEADER, CONSOLE_HEADER } from '@wire/constants';
import { API } from './api';
import { sendingInBackground } from './background';
import { IdleWatch } from './idle/idle-watch';
import { Session } from './session';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Marks every change as the console's own (the server's CSRF check wants the header) and every
 * timer's request as background (it does not keep the session open), and sends the person back
 * to sign-in when the server says the session is over.
 */
export const consoleInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const router = inject(Router);
  const background = sendingInBackground();
  const headers: Record<string, string> = {};
  if (!SAFE_METHODS.has(request.method)) headers[CONSOLE_HEADER] = '1';
  if (background) headers[BACKGROUND_HEADER] = '1';
  else if (request.url.startsWith(API)) inject(IdleWatch).activity();
  const marked = Object.keys(headers).length === 0 ? request : request.clone({ setHeaders: headers });
  return next(marked).pipe(
    catchError((error: unknown) => {
      // The session routes answer 401 for what they are about (no session yet, a wrong password).
      if (error instanceof HttpErrorResponse && error.status === 401 && request.url !== `${API}/sesion`) {
        session.ended();
        const here = router.url;
        // A second refusal (the page's lock given back on leaving) must not drop the way back.
        if (!here.startsWith('/entrar')) void router.navigate(['/entrar'], { queryParams: { volver: here } });
      }
      return throwError(() => error);
    }),
  );
};
