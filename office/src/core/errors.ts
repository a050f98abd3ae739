import { HttpErrorResponse } from '@angular/common/http';
import type { ErrorBody } from '@wire';

/** What to tell the person at the console about a failed request. */
export function errorText(error: unknown, fallback = 'No se pudo completar la operación. Intente de nuevo.'): string {
  if (!(error instanceof HttpErrorResponse)) return fallback;
  if (error.status === 0) return 'No hay conexión con el servidor de la oficina. Revise la red e intente de nuevo.';
  const body = error.error as ErrorBody | null;
  if (body && typeof body === 'object') {
    if (typeof body.error === 'string' && body.error) return body.error;
    if (typeof body.message === 'string' && body.message) return body.message;
  }
  // Refused by a proxy before the server saw it (its own page, not the server's JSON).
  if (error.status === 413) return 'El archivo es demasiado grande: el servidor de la oficina no lo aceptó.';
  if (error.status >= 500) return 'El servidor de la oficina tuvo un problema. Intente de nuevo en un momento.';
  return fallback;
}

/** The server's reasons per field of a refused body (422), as `{field: [reason, …]}`. */
export function fieldErrors(error: unknown): Record<string, string[]> {
  if (!(error instanceof HttpErrorResponse) || error.status !== 422) return {};
  const errors = (error.error as ErrorBody | null)?.errors;
  return errors && typeof errors === 'object' ? errors : {};
}
