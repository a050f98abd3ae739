import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormGroupDirective, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { errorText } from '../../core/errors';
import { safeReturnPath } from '../../core/return-path';
import { Session } from '../../core/session';

@Component({
  selector: 'app-sign-in',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  protected readonly sending = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly notice = this.session.endedNotice;
  private readonly formDirective = viewChild.required(FormGroupDirective);

  protected async submit(): Promise<void> {
    if (this.form.invalid || this.sending()) {
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    this.error.set(null);
    const { email, password } = this.form.getRawValue();
    try {
      await this.session.signIn(email.trim(), password);
      await this.router.navigateByUrl(this.destination());
    } catch (error) {
      this.error.set(errorText(error, 'No se pudo iniciar sesión. Intente de nuevo.'));
      // Too many attempts: the password may well be right, so it stays for the next try. Any
      // other refusal empties it, without the form counting as sent ("Escriba su contraseña."
      // under an empty box the clerk has not touched yet would be a second, wrong message).
      const limited = error instanceof HttpErrorResponse && error.status === 429;
      if (!limited) this.formDirective().resetForm({ email, password: '' });
    } finally {
      this.sending.set(false);
    }
  }

  /** Back to the page that asked for a sign-in, if it is one of the console's own. */
  private destination(): string {
    return safeReturnPath(this.route.snapshot.queryParamMap.get('volver'));
  }
}
