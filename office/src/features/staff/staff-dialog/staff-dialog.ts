/*
 * Collects the name, e-mail and role of a new staff member in a Material dialog. Submitting runs
 * save(), which checks the form, posts trimmed values through StaffService and closes the dialog
 * with the server's answer, so the opener gets the account and its temporary password in one
 * object. A failure keeps the dialog open with what was typed: a reason about the e-mail goes
 * under that field, and anything else goes into the error signal shown below the fields.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import type { StaffRole, TemporaryPasswordAnswer } from '@wire';
import { errorText, fieldErrors } from '../../../core/errors';
import { filled } from '../../../core/validators';
import { ROLE_LABELS } from '../roles';
import { StaffService } from '../staff.service';

/** Adds a member to the staff; closes with the new account and its temporary password. */
@Component({
  selector: 'app-staff-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <h2 mat-dialog-title>Agregar al personal</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="fields">
        <mat-form-field>
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="name" maxlength="120" autocomplete="off" required />
          @if (form.controls.name.hasError('required')) {
            <mat-error>Escriba el nombre.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Correo electrónico</mat-label>
          <input matInput type="email" formControlName="email" maxlength="254" autocomplete="off" required />
          @if (form.controls.email.hasError('required')) {
            <mat-error>Escriba el correo.</mat-error>
          } @else if (form.controls.email.hasError('email')) {
            <mat-error>El correo no tiene un formato válido.</mat-error>
          } @else if (form.controls.email.hasError('server')) {
            <mat-error>{{ form.controls.email.getError('server') }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Rol</mat-label>
          <mat-select formControlName="role">
            @for (role of roles; track role) {
              <mat-option [value]="role">{{ labels[role] }}</mat-option>
            }
          </mat-select>
          <mat-hint>Atención responde y gestiona; Administración además maneja el personal, la auditoría y los derechos.</mat-hint>
        </mat-form-field>
        @if (error(); as text) {
          <p class="error-text" role="alert">{{ text }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="saving()">{{ saving() ? 'Agregando…' : 'Agregar' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      gap: 12px;
      min-width: min(480px, 80vw);
      padding-top: 8px;
    }
    button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffDialog {
  private readonly service = inject(StaffService);
  private readonly dialog = inject(MatDialogRef<StaffDialog, TemporaryPasswordAnswer>);

  protected readonly roles: StaffRole[] = ['agent', 'admin'];
  protected readonly labels = ROLE_LABELS;
  /**
   * The non-nullable builder types the controls as plain values, so save() can call trim() without
   * null checks. The cast keeps the role control typed as StaffRole instead of a general string,
   * which add() would not accept.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: ['', filled],
    email: ['', [Validators.required, Validators.email]],
    role: ['agent' as StaffRole],
  });
  protected readonly saving = signal(false);
  protected readonly error = signal<string | null>(null);

  protected async save(): Promise<void> {
    // Touching the controls makes fields the user skipped show their errors. The saving check
    // stops a second submit from posting the same person twice while the first is pending.
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    this.saving.set(true);
    this.error.set(null);
    const { name, email, role } = this.form.getRawValue();
    try {
      // firstValueFrom rejects on an HTTP error, so close() is reached only with an answer in
      // hand.
      this.dialog.close(await firstValueFrom(this.service.add({ name: name.trim(), email: email.trim(), role })));
    } catch (error) {
      const reasons = fieldErrors(error);
      if (reasons['email']?.length) {
        // The server error makes the form invalid, so save() sends nothing more until the e-mail
        // is edited. Editing runs the field's validators again, which replaces this error. Several
        // reasons are joined into one line.
        this.form.controls.email.setErrors({ server: reasons['email'].join(' ') });
        this.form.controls.email.markAsTouched();
      } else {
        this.error.set(errorText(error, 'No se pudo agregar a la persona.'));
      }
    } finally {
      // Runs after success and failure alike, so the button becomes usable again when the dialog
      // stays open.
      this.saving.set(false);
    }
  }
}
