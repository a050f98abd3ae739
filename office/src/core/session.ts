import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { SessionAnswer, Staff } from '@wire';
import { API } from './api';
import { DraftStore } from './drafts';
import { WaitingCount } from './waiting-title';

/** Who is signed in to the console; the session itself lives in an HttpOnly cookie. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);
  private readonly drafts = inject(DraftStore);
  private readonly waiting = inject(WaitingCount);
  private readonly current = signal<Staff | null>(null);
  private checked = false;
  /** Why the last session ended, for the sign-in page to say. */
  readonly endedNotice = signal<string | null>(null);

  /** Seconds without the member's own request after which the server ends the session. */
  readonly idleSeconds = signal<number | null>(null);

  readonly staff = this.current.asReadonly();
  readonly isAdmin = computed(() => this.current()?.role === 'admin');
  /** A temporary password set by an admin: nothing else opens until it is changed. */
  readonly mustChangePassword = computed(() => this.current()?.must_change_password === true);

  /** Asks the server once whether the browser still has a session. */
  async restore(): Promise<Staff | null> {
    if (this.checked) return this.current();
    try {
      const { staff, inactividad_s } = await firstValueFrom(this.http.get<SessionAnswer>(`${API}/sesion`));
      this.idleSeconds.set(inactividad_s);
      this.current.set(staff);
    } catch (error) {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401) throw error;
      this.current.set(null);
    }
    this.checked = true;
    return this.current();
  }

  async signIn(email: string, password: string): Promise<Staff> {
    const { staff, inactividad_s } = await firstValueFrom(this.http.post<SessionAnswer>(`${API}/sesion`, { email, password }));
    this.idleSeconds.set(inactividad_s);
    this.current.set(staff);
    this.checked = true;
    this.endedNotice.set(null);
    return staff;
  }

  /** Signing out leaves nothing of the member's work in this browser: the drafts go too. */
  async signOut(): Promise<void> {
    const member = this.current();
    if (member) this.drafts.clearMember(member.id);
    this.waiting.forget();
    try {
      await firstValueFrom(this.http.delete(`${API}/sesion`));
    } finally {
      this.current.set(null);
    }
  }

  /** The member as the server answered after a change of their own (a new password). */
  updated(staff: Staff): void {
    this.current.set(staff);
  }

  /** The server refused the session (expired, ended elsewhere): forget it here too. */
  ended(): void {
    // The drafts stay: signing in again finds them where they were.
    if (this.current() !== null) this.endedNotice.set('Su sesión terminó. Inicie sesión de nuevo.');
    this.waiting.forget();
    this.current.set(null);
    this.checked = true;
  }
}
