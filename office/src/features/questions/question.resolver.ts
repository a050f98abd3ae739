/*
 * Turns the route's id into the question's detail or a redirect, so a failed request still ends
 * the navigation on a usable page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RedirectCommand, type ResolveFn, Router } from '@angular/router';
import { catchError, of } from 'rxjs';
import type { QuestionDetail } from '@wire';
import { errorText } from '../../core/errors';
import { QuestionsService } from './questions.service';

/** The question's page gets its data before it shows; an unknown question goes back to the queue. */
export const questionResolver: ResolveFn<QuestionDetail | RedirectCommand> = (route) => {
  const router = inject(Router);
  const snackBar = inject(MatSnackBar);
  const id = Number(route.paramMap.get('id'));
  // A missing id becomes 0 and 'abc' becomes NaN; both stop here, before any request.
  if (!Number.isSafeInteger(id) || id < 1) {
    snackBar.open('Esa dirección no corresponde a ninguna pregunta.', 'Cerrar', { duration: 6000 });
    return new RedirectCommand(router.parseUrl('/preguntas'));
  }
  // inject must run synchronously, before any callback.
  return inject(QuestionsService)
    .detail(id)
    .pipe(
      catchError((error: unknown) => {
        // An ended session goes to the sign-in page without a message; other failures explain
        // themselves and return to the queue.
        if (error instanceof HttpErrorResponse && error.status === 401) return of(new RedirectCommand(router.parseUrl('/entrar')));
        snackBar.open(errorText(error, 'No se pudo abrir la pregunta.'), 'Cerrar', { duration: 6000 });
        return of(new RedirectCommand(router.parseUrl('/preguntas')));
      }),
    );
};
