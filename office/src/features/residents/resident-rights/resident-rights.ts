/*
 * Keeps a working copy of the requests its parent passes in and sends two kinds of change to the
 * server: a newly received request, and an existing one marked as answered. Both go through
 * ResidentsService and patch the returned `solicitud` into that copy, so the change shows without
 * reloading the resident. They share one busy signal, which keeps them from overlapping, and one
 * error signal, cleared as each starts. The Bogotá day taken when the component is created feeds
 * both the form's default date and the lateness check.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import { FormControl, FormGroup, type FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { errorText } from '../../../core/errors';
import type { DataRequest, DataRequestKind, ResidentConsent } from '@wire';
import { when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { ResidentsService } from '../residents.service';

export const REQUEST_KINDS: Record<DataRequestKind, string> = {
  consulta: 'Consulta (10 días hábiles)',
  correccion: 'Reclamo: corrección (15 días hábiles)',
  supresion: 'Reclamo: supresión (15 días hábiles)',
};

/** Today in Bogotá, as a calendar day (YYYY-MM-DD). */
export const todayInBogota = (now = new Date()) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(now);

/**
 * A resident's consents to the data-treatment policy, and the requests about their data the office
 * received by other channels, each with its legal due day; a new one is recorded here.
 */
@Component({
  selector: 'app-resident-rights',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './resident-rights.html',
  styleUrl: './resident-rights.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResidentRights {
  readonly residentId = input.required<number>();
  readonly consents = input.required<ResidentConsent[]>();
  readonly requests = input.required<DataRequest[]>();

  private readonly service = inject(ResidentsService);
  private readonly snackBar = inject(MatSnackBar);

  /**
   * A writable copy of the input: record() and answered() change it locally, and it starts over
   * from the parent's list whenever `requests` changes.
   */
  protected readonly items = linkedSignal(() => this.requests());
  /**
   * Null when idle, 'nueva' while a new request is being recorded, otherwise the id of the request
   * being marked as answered.
   */
  protected readonly busy = signal<number | 'nueva' | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly kinds = REQUEST_KINDS;
  /**
   * Object.keys is typed as string[], hence the cast; the order is the one REQUEST_KINDS is
   * written in.
   */
  protected readonly kindKeys = Object.keys(REQUEST_KINDS) as DataRequestKind[];
  protected readonly when = when;
  protected readonly today = todayInBogota();

  protected readonly form = new FormGroup({
    tipo: new FormControl<DataRequestKind>('consulta', { nonNullable: true }),
    canal: new FormControl('', { nonNullable: true, validators: [filled, Validators.maxLength(120)] }),
    detalle: new FormControl('', { nonNullable: true, validators: [filled, Validators.maxLength(2000)] }),
    recibida: new FormControl(this.today, { nonNullable: true, validators: [Validators.required] }),
  });

  /** An open request past its due day is shown as late. */
  protected late(request: DataRequest): boolean {
    // Compared as text, which follows calendar order for YYYY-MM-DD. The due day itself is not
    // late: with today at 2026-03-10, a `vence` of 2026-03-09 is late and 2026-03-10 is not.
    return request.estado === 'abierta' && request.vence < this.today;
  }

  protected async record(event: Event, sent: FormGroupDirective): Promise<void> {
    event.preventDefault();
    if (this.busy() !== null) return;
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.busy.set('nueva');
    this.error.set(null);
    try {
      const { message, solicitud } = await firstValueFrom(this.service.recordRequest(this.residentId(), this.form.getRawValue()));
      // Latest `recibida` first; on the same day localeCompare gives 0 and the higher id wins, so
      // id 8 comes before id 7. The spread builds a new array, so sorting leaves the signal's
      // previous value untouched.
      this.items.update((items) => [solicitud, ...items].sort((a, b) => b.recibida.localeCompare(a.recibida) || b.id - a.id));
      // The directive too: a form once submitted would show its emptied fields as errors.
      sent.resetForm({ tipo: 'consulta', canal: '', detalle: '', recibida: this.today });
      this.snackBar.open(message, 'Cerrar', { duration: 6000 });
    } catch (error) {
      this.error.set(errorText(error, 'No se pudo registrar la solicitud.'));
    } finally {
      this.busy.set(null);
    }
  }

  protected async answered(request: DataRequest): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(request.id);
    this.error.set(null);
    try {
      const { message, solicitud } = await firstValueFrom(this.service.requestAnswered(this.residentId(), request.id));
      // Swaps the item in place by id; a new array is needed for the signal to notify its readers.
      this.items.update((items) => items.map((item) => (item.id === solicitud.id ? solicitud : item)));
      this.snackBar.open(message, 'Cerrar', { duration: 6000 });
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.busy.set(null);
    }
  }
}
