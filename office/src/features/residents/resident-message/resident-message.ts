/*
 * Sends a short written message to one resident from a form with a subject and a text. send() is
 * the only path out: it checks the form, posts through ResidentsService, then either empties the
 * fields and shows the server's message, or keeps the text and shows the error. `busy` and `error`
 * carry that progress to the template.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { errorText } from '../../../core/errors';
import { filled } from '../../../core/validators';
import { ResidentsService } from '../residents.service';

/** "Escribir al residente": a message from the office into the app's inbox, where its badge counts it. */
@Component({
  selector: 'app-resident-message',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-card appearance="outlined">
      <mat-card-header><mat-card-title><h2>Escribir al residente</h2></mat-card-title></mat-card-header>
      <mat-card-content>
        <form [formGroup]="form" (submit)="send($event)" class="stack" aria-label="Escribir al residente">
          <mat-form-field>
            <mat-label>Asunto</mat-label>
            <input matInput formControlName="asunto" maxlength="200" required />
            @if (form.controls.asunto.invalid && form.controls.asunto.touched) {
              <mat-error>Escriba el asunto.</mat-error>
            }
          </mat-form-field>
          <mat-form-field>
            <mat-label>Mensaje</mat-label>
            <textarea matInput formControlName="texto" rows="4" maxlength="5000" required></textarea>
            <mat-hint>Llega a la bandeja de la aplicación del residente.</mat-hint>
            @if (form.controls.texto.invalid && form.controls.texto.touched) {
              <mat-error>Escriba el mensaje.</mat-error>
            }
          </mat-form-field>
          @if (error()) {
            <p class="error-text" role="alert">{{ error() }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy()">{{ busy() ? 'Enviando…' : 'Enviar a la bandeja' }}</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    h2 {
      font: var(--mat-sys-title-large);
      margin: 0;
    }
    .stack {
      display: flex;
      flex-direction: column;
      gap: 12px;
      margin-top: 8px;
    }
    button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResidentMessage {
  /**
   * Read when the form is sent, so the message goes to whichever resident the page shows at that
   * moment.
   */
  readonly residentId = input.required<number>();

  private readonly service = inject(ResidentsService);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Disables the button and changes its label; send() checks it as well, because the button is
   * disabled only at the next rendering.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * nonNullable keeps both values plain strings, so getRawValue() fits the request body without
   * null checks. `filled` refuses text such as two spaces, which Angular's own required check lets
   * through. The template's maxlength attributes also act as validators on these controls, so 200
   * and 5000 characters are limits of `form.invalid` too.
   */
  protected readonly form = new FormGroup({
    asunto: new FormControl('', { nonNullable: true, validators: [filled] }),
    texto: new FormControl('', { nonNullable: true, validators: [filled] }),
  });

  protected async send(event: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // console's state.
    event.preventDefault();
    if (this.form.invalid) {
      // The template shows a field's error only once it is touched; without this, pressing the
      // button on a new form would appear to do nothing.
      this.form.markAllAsTouched();
      return;
    }
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const { message } = await firstValueFrom(this.service.writeMessage(this.residentId(), this.form.getRawValue()));
      // reset() also marks the controls as untouched, so the emptied fields do not at once show
      // "Escriba el asunto." It runs only after a successful answer.
      this.form.reset({ asunto: '', texto: '' });
      this.snackBar.open(message, 'Cerrar', { duration: 4000 });
    } catch (error) {
      // The form is not reset on this path, so the user can try again without writing the message
      // anew.
      this.error.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
