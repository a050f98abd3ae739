/*
 * Lets a signed-in member change their password and brings the session in line with the result.
 * Field and group validators stop bad input first; save() then sends the three values, stores the
 * returned staff record and empties the form. Only a member who arrived with a temporary password
 * is sent on to the start page. Server reasons go back onto the fields they name, and other
 * failures go to the error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { type AbstractControl, NonNullableFormBuilder, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { errorText, fieldErrors } from '../../core/errors';
import { Session } from '../../core/session';
import { PasswordService } from './password.service';

/** The same rule as the server's: characters, not UTF-16 units, so "ñ" counts once. */
export const MIN_PASSWORD_LENGTH = 8;

function longEnough(control: AbstractControl<string>): ValidationErrors | null {
  // Spreading splits by code point: seven emoji of two units each have a length of 14 but count as
  // 7, which is too short.
  return [...control.value].length >= MIN_PASSWORD_LENGTH ? null : { short: true };
}

function confirmed(group: AbstractControl): ValidationErrors | null {
  const { nueva, confirmacion } = group.value as { nueva: string; confirmacion: string };
  // An empty confirmation is left to its required rule, so the member does not see two complaints
  // at once. The mismatch error sits on the group, not on a control.
  return confirmacion !== '' && nueva !== confirmacion ? { mismatch: true } : null;
}

type Field = 'actual' | 'nueva' | 'confirmacion';

/** Every member changes their own password here; a temporary one must be changed before anything else. */
@Component({
  selector: 'app-password-page',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './password-page.html',
  styleUrl: './password-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordPage {
  private readonly service = inject(PasswordService);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly session = inject(Session);

  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      actual: ['', Validators.required],
      nueva: ['', [Validators.required, longEnough]],
      confirmacion: ['', Validators.required],
    },
    { validators: confirmed },
  );
  protected readonly saving = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly minLength = MIN_PASSWORD_LENGTH;

  protected async save(): Promise<void> {
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    this.saving.set(true);
    this.error.set(null);
    // Must be read before session.updated() replaces the staff record that it depends on.
    const wasTemporary = this.session.mustChangePassword();
    try {
      const { message, staff } = await firstValueFrom(this.service.change(this.form.getRawValue()));
      // Has to come before the navigation, so that route guards see the new state.
      this.session.updated(staff);
      this.form.reset();
      this.snackBar.open(message, 'Cerrar', { duration: 5000 });
      if (wasTemporary) await this.router.navigate(['/']);
    } catch (error) {
      const reasons = fieldErrors(error);
      const fields = (['actual', 'nueva', 'confirmacion'] as Field[]).filter((field) => reasons[field]?.length);
      for (const field of fields) {
        // Replaces the control's errors and makes the form invalid until that field is edited,
        // when Angular validates it again.
        this.form.controls[field].setErrors({ server: reasons[field]!.join(' ') });
        this.form.controls[field].markAsTouched();
      }
      // The general message appears only when no field has a reason of its own.
      if (fields.length === 0) this.error.set(errorText(error, 'No se pudo cambiar la contraseña.'));
    } finally {
      this.saving.set(false);
    }
  }
}
