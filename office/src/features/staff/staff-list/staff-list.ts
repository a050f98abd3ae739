/*
 * Holds the staff page's state and runs its actions. The constructor fills the members signal, and
 * later actions refresh it through load(). Role changes, deactivation, reactivation and password
 * resets pass through change(), which confirms, sends the request and reloads, while adding uses
 * its own form dialog. Adding and resetting both finish in showPassword(), the step that puts the
 * temporary password on screen. The busy and error signals are shared by the actions that go
 * through change().
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { StaffAccount, StaffRole, TemporaryPasswordAnswer } from '@wire';
import { type ConfirmData, ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText } from '../../../core/errors';
import { Session } from '../../../core/session';
import { when } from '../../../core/time';
import { ROLE_LABELS } from '../roles';
import { StaffDialog } from '../staff-dialog/staff-dialog';
import { StaffRow } from '../staff-row/staff-row';
import { StaffService } from '../staff.service';
import { TemporaryPasswordDialog } from '../temporary-password-dialog/temporary-password-dialog';

/** The office's staff, for admins: add a member, change a role, deactivate and back, a temporary password. */
@Component({
  selector: 'app-staff-list',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatTableModule, StaffRow],
  templateUrl: './staff-list.html',
  styleUrls: ['../../../core/list-frame/list-frame.scss', '../../../core/list-page.scss', './staff-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffListPage {
  private readonly service = inject(StaffService);
  private readonly dialogs = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);
  protected readonly session = inject(Session);

  /**
   * Null until a listing first succeeds, which keeps "not loaded" apart from an empty staff. A
   * failed reload leaves the previous list in place.
   */
  protected readonly members = signal<StaffAccount[] | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly columns = ['persona', 'rol', 'estado', 'ingreso', 'acciones'];
  protected readonly labels = ROLE_LABELS;
  protected readonly when = when;

  constructor() {
    // load() catches its own failures, so the discarded promise cannot end in an unhandled
    // rejection.
    void this.load();
  }

  protected roleLabel(role: StaffRole): string {
    return ROLE_LABELS[role];
  }

  protected isSelf(member: StaffAccount): boolean {
    // With nobody signed in the right side is undefined, so no member matches.
    return member.id === this.session.staff()?.id;
  }

  protected async add(): Promise<void> {
    const added = await firstValueFrom(this.dialogs.open(StaffDialog, { autoFocus: 'first-tabbable' }).afterClosed());
    if (!added) return;
    // A failed reload does not throw, so the password is still shown. That matters because the
    // account already exists by now.
    await this.load();
    this.showPassword(added);
  }

  protected async setRole(member: StaffAccount, role: StaffRole): Promise<void> {
    const own = this.isSelf(member);
    const changed = await this.change(
      {
        title: 'Cambiar el rol',
        text: own
          ? `Dejará de tener el rol de Administración: ya no verá el personal ni la auditoría. ¿Cambiar su rol a ${ROLE_LABELS[role]}?`
          : `¿Cambiar el rol de ${member.name} a ${ROLE_LABELS[role]}?`,
        action: 'Cambiar el rol',
      },
      () => firstValueFrom(this.service.setRole(member.id, role)),
      'Rol cambiado.',
    );
    // After giving up one's own role, the session's copy must change before navigating, so that
    // the dashboard opens with the new role. A cancelled or refused change leaves the session
    // alone.
    const staff = this.session.staff();
    if (changed && own && staff) {
      this.session.updated({ ...staff, role });
      await this.router.navigate(['/']);
    }
  }

  protected async deactivate(member: StaffAccount): Promise<void> {
    await this.change(
      {
        title: 'Desactivar',
        text: this.isSelf(member)
          ? 'Su propia sesión terminará ahora y no podrá volver a ingresar. ¿Desactivar su cuenta?'
          : `${member.name} no podrá ingresar a la consola y sus sesiones abiertas terminan ahora. ¿Desactivar?`,
        action: 'Desactivar',
      },
      () => firstValueFrom(this.service.deactivate(member.id)),
      'Cuenta desactivada.',
    );
  }

  protected async reactivate(member: StaffAccount): Promise<void> {
    await this.change(
      { title: 'Reactivar', text: `${member.name} podrá ingresar de nuevo con su contraseña. ¿Reactivar?`, action: 'Reactivar' },
      () => firstValueFrom(this.service.reactivate(member.id)),
      'Cuenta reactivada.',
    );
  }

  protected async resetPassword(member: StaffAccount): Promise<void> {
    // change() reports only success or not, so the request closure leaves the server's answer here
    // for use after the reload. Passing null as the notice skips the snack bar; the password
    // dialog takes its place.
    let answer: TemporaryPasswordAnswer | undefined;
    const done = await this.change(
      {
        title: 'Nueva contraseña temporal',
        text: `La contraseña actual de ${member.name} deja de servir y sus sesiones terminan. Deberá cambiar la temporal al ingresar. ¿Continuar?`,
        action: 'Crear contraseña temporal',
      },
      async () => {
        answer = await firstValueFrom(this.service.resetPassword(member.id));
      },
      null,
    );
    if (done && answer) this.showPassword(answer);
  }

  private showPassword({ item, clave_temporal }: TemporaryPasswordAnswer): void {
    this.dialogs.open(TemporaryPasswordDialog, {
      data: { name: item.name, email: item.email, password: clave_temporal },
      // The password is read off the screen: closing by a stray click would lose it.
      disableClose: true,
      autoFocus: 'dialog',
    });
  }

  /** Asks first, then makes the change and lists the staff again; the server's refusal is shown as it says it. */
  private async change(confirm: ConfirmData, request: () => Promise<unknown>, done: string | null): Promise<boolean> {
    // While another change is running this does nothing and returns false, the same result as
    // cancelling.
    if (this.busy()) return false;
    const confirmed = await firstValueFrom(this.dialogs.open(ConfirmDialog, { data: confirm }).afterClosed());
    if (!confirmed) return false;
    // Set only after confirmation, so cancelling never touches busy or clears an earlier error.
    this.busy.set(true);
    this.error.set(null);
    try {
      // A rejection jumps to the catch, so a refused change gives neither the notice nor a reload.
      await request();
      if (done) this.snackBar.open(done, 'Cerrar', { duration: 4000 });
      // Awaited so that busy covers the reload too. If the listing fails, the result is still
      // true, because the change itself went through; load() has set the error.
      await this.load();
      return true;
    } catch (error) {
      this.error.set(errorText(error));
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      this.members.set(await firstValueFrom(this.service.list()));
    } catch (error) {
      this.error.set(errorText(error, 'No se pudo cargar el personal.'));
    }
  }
}
