import { ChangeDetectionStrategy, Component, effect, inject, input, linkedSignal, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { type Observable, firstValueFrom } from 'rxjs';
import type { Estado, ReportDetail, ReportEvent } from '@wire';
import { errorText } from '../../../core/errors';
import { ListMemory } from '../../../core/list-memory';
import { ago, when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { TermPanel } from '../../petitions/term-panel/term-panel';
import { ESTADO_LABELS, ESTADOS } from '../estados';
import type { ReportPageData } from '../report.resolver';
import { ReportsService } from '../reports.service';

type Action = 'estado' | 'nota' | 'asignacion';

/** One report: what the resident wrote, its state, its assignment, its notes and its history. */
@Component({
  selector: 'app-report-detail',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule, TermPanel],
  templateUrl: './report-detail.html',
  styleUrl: './report-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportDetailPage {
  /** From the route's resolver. */
  readonly detail = input.required<ReportPageData>();

  private readonly service = inject(ReportsService);
  private readonly snackBar = inject(MatSnackBar);
  /** The list as it was when this page was opened from it. */
  protected readonly listQuery = inject(ListMemory).queryParams('/novedades');

  /** The report as it stands now: each change here reloads it. */
  protected readonly current = linkedSignal<ReportDetail>(() => this.detail());
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly estado = new FormControl<Estado>('recibido', { nonNullable: true });
  protected readonly stateNote = new FormControl('', { nonNullable: true });
  protected readonly note = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly assignee = new FormControl<number | null>(null);
  protected readonly busy = signal<Action | null>(null);
  protected readonly error = signal<{ action: Action; text: string } | null>(null);
  protected readonly ago = ago;
  protected readonly when = when;

  constructor() {
    // The forms start from the report as it is, again after every change.
    effect(() => this.resetForms(this.current()));
  }

  protected submit(event: Event, action: Action): void {
    event.preventDefault();
    void (action === 'estado' ? this.saveEstado() : action === 'nota' ? this.saveNote() : this.saveAssignee());
  }

  protected async saveEstado(): Promise<void> {
    const report = this.current().novedad;
    if (this.estado.value === report.estado) {
      this.error.set({ action: 'estado', text: 'La novedad ya está en ese estado.' });
      return;
    }
    await this.change('estado', this.service.setEstado(report.id, this.estado.value, this.stateNote.value), 'Estado actualizado.');
  }

  protected async saveNote(): Promise<void> {
    if (this.note.invalid) {
      this.note.markAsTouched();
      return;
    }
    await this.change('nota', this.service.addNote(this.current().novedad.id, this.note.value), 'Nota agregada.');
  }

  protected async saveAssignee(): Promise<void> {
    await this.change('asignacion', this.service.assign(this.current().novedad.id, this.assignee.value), 'Asignación actualizada.');
  }

  /** After a change of its term: the report as it stands. */
  protected async reload(): Promise<void> {
    try {
      this.current.set(await firstValueFrom(this.service.detail(this.current().novedad.id)));
    } catch {
      // The page keeps what it shows; the next visit reads it again.
    }
  }

  /** What a history entry says, in a line. */
  protected describe(event: ReportEvent): string {
    switch (event.kind) {
      case 'estado':
        return `Cambió el estado a «${event.estado ? ESTADO_LABELS[event.estado] : ''}»`;
      case 'nota':
        return 'Agregó una nota';
      case 'asignacion':
        return event.assignee_name ? `Asignó la novedad a ${event.assignee_name}` : 'Quitó la asignación';
    }
  }

  private async change(action: Action, request: Observable<unknown>, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(action);
    this.error.set(null);
    try {
      await firstValueFrom(request);
      this.current.set(await firstValueFrom(this.service.detail(this.current().novedad.id)));
      this.snackBar.open(done, 'Cerrar', { duration: 4000 });
    } catch (error) {
      this.error.set({ action, text: errorText(error) });
    } finally {
      this.busy.set(null);
    }
  }

  private resetForms({ novedad: report }: ReportDetail): void {
    this.estado.setValue(report.estado);
    this.stateNote.reset('');
    this.note.reset('');
    this.assignee.setValue(report.assignee_id);
  }
}
