import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, effect, inject, untracked } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { sessionTouchMs } from '@wire/constants';
import { API } from '../api';
import { inBackground } from '../background';
import { Session } from '../session';
import { IdleWarning } from './idle-warning';

/** How long before the session's end the clerk is asked whether they are still there. */
export const IDLE_WARNING_MS = 60_000;

/**
 * Follows the clerk's own requests (the interceptor reports them; the timers' ones do not count,
 * as on the server): a minute before the session would end it offers "Seguir conectado", and at
 * the end it asks the server, which answers 401 and so sends the page to sign-in.
 */
@Injectable({ providedIn: 'root' })
export class IdleWatch {
  private readonly session = inject(Session);
  private readonly dialog = inject(MatDialog);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private lastOwn = Date.now();
  private warnTimer: ReturnType<typeof setTimeout> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private warning: MatDialogRef<IdleWarning, boolean> | null = null;

  constructor() {
    effect(() => {
      const signedIn = this.session.staff() !== null;
      this.session.idleSeconds();
      untracked(() => (signedIn ? this.schedule() : this.stop()));
    });
  }

  /** One of the clerk's own requests is on its way: the server counts it as use. */
  activity(): void {
    this.lastOwn = Date.now();
    if (this.session.staff() !== null) this.schedule();
  }

  private schedule(): void {
    this.stop();
    const seconds = this.session.idleSeconds();
    if (typeof seconds !== 'number') return;
    const idleMs = seconds * 1000;
    // The server may have written the last use up to `sessionTouchMs` before the request seen here.
    const warnIn = this.lastOwn + idleMs - sessionTouchMs(idleMs) - IDLE_WARNING_MS - Date.now();
    this.warnTimer = setTimeout(() => this.warn(), Math.max(0, warnIn));
    this.endTimer = setTimeout(() => this.check(sessionTouchMs(idleMs)), Math.max(0, this.lastOwn + idleMs - Date.now()));
  }

  private warn(): void {
    if (this.warning) return;
    const ref = this.dialog.open<IdleWarning, unknown, boolean>(IdleWarning, { role: 'alertdialog', width: '28rem' });
    this.warning = ref;
    ref.afterClosed().subscribe(() => {
      // Closed by the clerk (the button, Escape): they are here, and one ordinary request says so.
      if (this.warning !== ref) return;
      this.warning = null;
      this.http.get(`${API}/sesion`).subscribe({ error: () => undefined });
    });
  }

  /** Past the end: the server's 401 signs the page out; a session still open is asked again later. */
  private check(retryMs: number): void {
    this.closeWarning();
    inBackground(this.http.get(`${API}/sesion`)).subscribe({
      next: () => (this.endTimer = setTimeout(() => this.check(retryMs), retryMs)),
      error: (error: unknown) => {
        // The interceptor leaves the session route's own 401s alone; here it means the end.
        if (!(error instanceof HttpErrorResponse) || error.status !== 401) return;
        const here = this.router.url;
        this.session.ended();
        void this.router.navigate(['/entrar'], { queryParams: here.startsWith('/entrar') ? {} : { volver: here } });
      },
    });
  }

  private stop(): void {
    clearTimeout(this.warnTimer);
    clearTimeout(this.endTimer);
    this.closeWarning();
  }

  private closeWarning(): void {
    const ref = this.warning;
    this.warning = null;
    ref?.close();
  }
}
