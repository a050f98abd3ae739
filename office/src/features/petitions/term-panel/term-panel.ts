/*
 * Lets staff change an open petition's kind, extend its term or forward it, and puts the past
 * events of that term into words. Each submit handler checks its own fields and then hands a
 * request to the shared `change`, which sends it, shows the server's message and emits `changed`.
 * The panel does not edit the term itself: new data comes back through the `plazo` input, and an
 * effect then refills the form controls.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { type Observable, firstValueFrom } from 'rxjs';
import { type ConfirmData, ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText } from '../../../core/errors';
import type { PetitionEvent, TermView, Tipo } from '@wire';
import { when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { DueDate } from '../due';
import { type Clase, PetitionsService } from '../petitions.service';
import { TIPO_LABELS, TIPOS, dayText } from '../terms';

type Action = 'tipo' | 'ampliacion' | 'traslado';

/**
 * A petition's legal term on its page: number, kind, due date and days left; while it is open,
 * its kind, an extension ("ampliación") and a forwarding ("traslado por competencia"); and what
 * was done to the term. The page reloads the petition when `changed` fires.
 */
@Component({
  selector: 'app-term-panel',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatSelectModule, DueDate],
  templateUrl: './term-panel.html',
  styleUrl: './term-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermPanel {
  readonly clase = input.required<Clase>();
  readonly petitionId = input.required<number>();
  readonly plazo = input.required<TermView>();
  readonly changed = output<void>();

  private readonly service = inject(PetitionsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialogs = inject(MatDialog);

  protected readonly tipos = TIPOS;
  protected readonly tipoLabels = TIPO_LABELS;
  protected readonly dayText = dayText;
  protected readonly when = when;
  /**
   * 'general' only fills the control until the effect below puts in the petition's own kind.
   */
  protected readonly tipo = new FormControl<Tipo>('general', { nonNullable: true });
  protected readonly vence = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly motivo = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly autoridad = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly nota = new FormControl('', { nonNullable: true, validators: [filled] });
  /**
   * One value shared by the three forms, so a second action cannot start while the first waits for
   * its answer.
   */
  protected readonly busy = signal<Action | null>(null);
  protected readonly error = signal<{ action: Action; text: string } | null>(null);

  constructor() {
    // Runs once at the start and again whenever another `plazo` object arrives, so the reload
    // after a change also empties the forms. `reset` clears the touched state along with the text,
    // which a plain `setValue` would leave in place.
    effect(() => {
      const plazo = this.plazo();
      this.tipo.setValue(plazo.tipo);
      this.vence.reset('');
      this.motivo.reset('');
      this.autoridad.reset('');
      this.nota.reset('');
    });
  }

  /**
   * For a change of kind or an extension, `vence` is the resulting due date: 2026-04-14 reads
   * "Amplió el plazo hasta el 14 de abr de 2026". For a forwarding it is the end of the forwarding
   * term, named only when `tarde` is set. There is no default case, so a new kind in the wire type
   * fails to compile until it gets its sentence.
   */
  protected describe(event: PetitionEvent): string {
    switch (event.kind) {
      case 'tipo':
        return `Cambió el tipo a «${event.tipo ? TIPO_LABELS[event.tipo] : ''}»; vence el ${dayText(event.vence)}`;
      case 'ampliacion':
        return `Amplió el plazo hasta el ${dayText(event.vence)}`;
      case 'traslado':
        return `Trasladó la solicitud a ${event.autoridad ?? ''}${event.tarde ? ` fuera del plazo, que venció el ${dayText(event.vence)}` : ''}`;
    }
  }

  protected async saveKind(event: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (this.tipo.value === this.plazo().tipo) {
      // Set without going through `change`, so no request is made and `busy` stays null.
      this.error.set({ action: 'tipo', text: 'La solicitud ya es de ese tipo.' });
      return;
    }
    await this.change('tipo', this.service.changeKind(this.clase(), this.petitionId(), this.tipo.value));
  }

  protected async extend(event: Event): Promise<void> {
    event.preventDefault();
    // Marking both controls as touched lets Material show the errors of fields the member never
    // entered.
    if (this.vence.invalid || this.motivo.invalid) {
      this.vence.markAsTouched();
      this.motivo.markAsTouched();
      return;
    }
    await this.change('ampliacion', this.service.extend(this.clase(), this.petitionId(), this.vence.value, this.motivo.value));
  }

  protected async forward(event: Event): Promise<void> {
    event.preventDefault();
    if (this.autoridad.invalid || this.nota.invalid) {
      this.autoridad.markAsTouched();
      this.nota.markAsTouched();
      return;
    }
    // The warning needs both the server's flag and a date to name; if either is missing, `late` is
    // empty and the dialog text ends with the sentence about the note.
    const plazo = this.plazo();
    // Late is still better than not at all (art. 21): the dialog says so, and the server records it.
    const late = plazo.traslado_vencido && plazo.traslado_hasta
      ? ` El plazo para trasladar venció el ${dayText(plazo.traslado_hasta)}: el traslado quedará registrado fuera del plazo.`
      : '';
    const confirm: ConfirmData = {
      title: 'Trasladar por competencia',
      text: `La solicitud ${plazo.radicado ?? ''} se cerrará como trasladada a ${this.autoridad.value.trim()}, y el residente recibirá la nota en la aplicación y por correo.${late}`,
      action: 'Trasladar',
    };
    // Closing the dialog without an answer gives undefined, which stops here just as a
    // cancellation does.
    if (!(await firstValueFrom(this.dialogs.open(ConfirmDialog, { data: confirm }).afterClosed()))) return;
    await this.change('traslado', this.service.forward(this.clase(), this.petitionId(), this.autoridad.value, this.nota.value));
  }

  private async change(action: Action, request: Observable<{ message: string }>): Promise<void> {
    // The request is a cold observable, sent only when `firstValueFrom` subscribes, so a call
    // turned away here never reaches the server.
    if (this.busy()) return;
    this.busy.set(action);
    this.error.set(null);
    try {
      const answer = await firstValueFrom(request);
      this.snackBar.open(answer.message, 'Cerrar', { duration: 4000 });
      // Skipped when the request fails, so the page does not reload and the fields keep what was
      // typed.
      this.changed.emit();
    } catch (error) {
      this.error.set({ action, text: errorText(error) });
    } finally {
      // Runs after success and failure alike; otherwise one refusal would leave the three actions
      // blocked.
      this.busy.set(null);
    }
  }
}
