/*
 * Lists the Open311 keys and lets an admin issue or revoke them. Both actions follow one path:
 * stop if busy, clear the last error, call the service, then load the whole list again instead of
 * patching it locally. They share the busy signal, so one cannot start while the other's request
 * or reload is running. The plain key passes from the service's answer straight to the dialog and
 * is never stored in the page's own state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import type { Open311Key } from '@wire';
import { ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText, fieldErrors } from '../../../core/errors';
import { when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { IssuedKeyDialog } from '../issued-key-dialog/issued-key-dialog';
import { Open311KeysService } from '../open311-keys.service';

/** The keys civic tools file reports with, for admins: issue one (shown once), revoke one. */
@Component({
  selector: 'app-open311-key-list',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule],
  templateUrl: './key-list.html',
  styleUrls: ['../../../core/list-frame/list-frame.scss', '../../../core/list-page.scss', './key-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Open311KeyListPage {
  private readonly service = inject(Open311KeysService);
  private readonly dialogs = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  /**
   * Null until the first load succeeds, which tells "not loaded" apart from an empty list.
   */
  protected readonly keys = signal<Open311Key[] | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly columns = ['nombre', 'emitida', 'uso', 'estado', 'acciones'];
  protected readonly when = when;
  protected readonly form = inject(NonNullableFormBuilder).group({ nombre: ['', filled] });

  constructor() {
    void this.load();
  }

  protected async issue(): Promise<void> {
    // An invalid submit marks the fields as touched, since Material shows a field's error only
    // once it is touched or its form submitted.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const { item, clave } = await firstValueFrom(this.service.issue(this.form.controls.nombre.value.trim()));
      this.form.reset();
      // The key is read off the screen: closing by a stray click would lose it.
      this.dialogs.open(IssuedKeyDialog, { data: { nombre: item.nombre, clave }, disableClose: true, autoFocus: 'dialog' });
      // load() catches its own failure, so a list that cannot be refreshed is not mistaken for a
      // key that was not issued.
      await this.load();
    } catch (error) {
      // A reason given for the name goes on that field; anything else goes to the page's error.
      // The field error lasts until the next edit, when Angular runs the validators again.
      const reasons = fieldErrors(error)['nombre'];
      if (reasons?.length) this.form.controls.nombre.setErrors({ server: reasons.join(' ') });
      else this.error.set(errorText(error, 'No se pudo emitir la clave.'));
    } finally {
      this.busy.set(false);
    }
  }

  protected async revoke(key: Open311Key): Promise<void> {
    if (this.busy()) return;
    const data = {
      title: 'Revocar la clave',
      text: `${key.nombre} no podrá radicar más reportes con esta clave, y no se puede volver a activar. ¿Revocarla?`,
      action: 'Revocar',
    };
    // Busy is set only after the confirmation, so a cancelled dialog leaves nothing to undo.
    if (!(await firstValueFrom(this.dialogs.open(ConfirmDialog, { data }).afterClosed()))) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      await firstValueFrom(this.service.revoke(key.id));
      this.snackBar.open('Clave revocada.', 'Cerrar', { duration: 4000 });
      await this.load();
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      // Runs after the reload as well, so the actions stay blocked until the list is up to date.
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      this.keys.set(await firstValueFrom(this.service.list()));
    } catch (error) {
      // The keys already loaded are left in place.
      this.error.set(errorText(error, 'No se pudieron cargar las claves.'));
    }
  }
}
