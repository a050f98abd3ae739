/*
 * Edits the title and text of one saved reply in a dialog and sends them to the server itself. The
 * injected dialog data decides the mode: a reply fills the form and leads to an update, null
 * leaves it empty and leads to a create. On success the dialog closes with the reply the server
 * returned, so the opener gets the stored version and not the typed one. On failure it stays open
 * with the typed text and an error message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import type { SavedReply } from '@wire';
import { errorText } from '../../../core/errors';
import { filled } from '../../../core/validators';
import { SavedRepliesService } from '../saved-replies.service';

/** Adds a saved reply, or edits the one it is given; closes with the reply as saved. */
@Component({
  selector: 'app-saved-reply-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ editing ? 'Editar respuesta guardada' : 'Nueva respuesta guardada' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content class="fields">
        <mat-form-field>
          <mat-label>Título</mat-label>
          <input matInput formControlName="titulo" maxlength="120" required />
          @if (form.controls.titulo.hasError('required')) {
            <mat-error>Escriba un título.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Texto de la respuesta</mat-label>
          <textarea matInput formControlName="texto" rows="8" maxlength="5000" required></textarea>
          @if (form.controls.texto.hasError('required')) {
            <mat-error>Escriba el texto de la respuesta.</mat-error>
          }
        </mat-form-field>
        @if (error(); as text) {
          <p class="error-text" role="alert">{{ text }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="saving()">{{ saving() ? 'Guardando…' : 'Guardar' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      gap: 12px;
      min-width: min(560px, 80vw);
      padding-top: 8px;
    }
    button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedReplyDialog {
  private readonly service = inject(SavedRepliesService);
  private readonly dialog = inject(MatDialogRef<SavedReplyDialog, SavedReply>);
  /**
   * Null means a new reply, whether the opener passed null or no data was provided at all.
   */
  private readonly reply = inject<SavedReply | null>(MAT_DIALOG_DATA, { optional: true });

  protected readonly editing = this.reply !== null;
  /**
   * Runs after `reply` is injected, since field initializers execute in order and the starting
   * values are read from it.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    titulo: [this.reply?.titulo ?? '', filled],
    texto: [this.reply?.texto ?? '', filled],
  });
  protected readonly saving = signal(false);
  protected readonly error = signal<string | null>(null);

  protected async save(): Promise<void> {
    // Covers two cases: an invalid form, where touching the fields brings out their messages, and
    // a second submit while the first is still on its way. The signal flips at once, whereas the
    // disabled button waits for the next render.
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    this.saving.set(true);
    this.error.set(null);
    const text = this.form.getRawValue();
    try {
      // Only the chosen observable is created, so a submit sends one request: a PUT to the reply's
      // id when editing, a POST otherwise.
      const saved = await firstValueFrom(this.reply ? this.service.update(this.reply.id, text) : this.service.create(text));
      this.dialog.close(saved);
    } catch (error) {
      this.error.set(errorText(error, 'No se pudo guardar la respuesta.'));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and block another try.
      this.saving.set(false);
    }
  }
}
