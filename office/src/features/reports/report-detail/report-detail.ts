/*
 * Shows one report and lets staff save changes to it or merge it into a duplicate. The route's
 * data seeds a writable copy of the report, and an effect refills the form when that copy is
 * replaced. Saving passes the form's values through a plain function that returns either a request
 * body or a message to show; merging asks for confirmation first. Both then read the report again
 * and put it in the copy, which refills the form. A shared busy signal turns away a save or merge
 * started while a request of either is running.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, linkedSignal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { DuplicateReport, Estado, ReportDetail, ReportEvent, SaveReportBody } from '@wire';
import { type ConfirmData, ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText } from '../../../core/errors';
import { ListMemory } from '../../../core/list-memory';
import { ago, when } from '../../../core/time';
import { TermPanel } from '../../petitions/term-panel/term-panel';
import { ESTADO_LABELS, ESTADOS } from '../estados';
import type { ReportPageData } from '../report.resolver';
import { API } from '../../../core/api';
import { ReportsService } from '../reports.service';

/**
 * What the one form sends: the state, the assignee, a note and the discard reason as they stand
 * in it. Null when there is nothing to send, with the reason to show instead.
 */
export function saveBody(
  report: ReportDetail['novedad'],
  form: { estado: Estado; asignado: number | null; nota: string; publica: boolean; motivo: number | null; autoridad: string; detalle: string; publico: boolean },
  needsAuthority: boolean,
): { body: SaveReportBody } | { problem: string } {
  const nota = form.nota.trim();
  // Only the step into "descartado" counts: saving a note on a report already discarded asks for
  // no reason again.
  const discarding = form.estado === 'descartado' && report.estado !== 'descartado';
  if (discarding && form.motivo === null) return { problem: 'Elija el motivo por el que se descarta la novedad.' };
  // Trimmed before the test, so a name made of spaces is refused like an empty one.
  if (discarding && needsAuthority && !form.autoridad.trim()) return { problem: 'Escriba el nombre de la autoridad a la que le corresponde.' };
  // The public flag of the note and the reason fields do not count as changes by themselves. With
  // the same state, assignee and visibility, a note of three spaces trims to '' and the answer is
  // that there is nothing to save.
  const changed = form.estado !== report.estado || form.asignado !== report.assignee_id || form.publico !== report.publico || nota !== '';
  if (!changed) return { problem: 'No hay cambios para guardar.' };
  // State and assignee go in each body, changed or not; a null assignee means nobody.
  const body: SaveReportBody = { estado: form.estado, asignado_id: form.asignado };
  // The flag says whether this note is public, so it travels only along with one.
  if (nota) Object.assign(body, { nota, publica: form.publica });
  if (discarding) {
    // The reason is not null here, as the check above has returned otherwise. A blank detail is
    // sent as null rather than as an empty string.
    Object.assign(body, { motivo_id: form.motivo, detalle: form.detalle.trim() || null });
    if (needsAuthority) body.autoridad = form.autoridad.trim();
  }
  if (form.publico !== report.publico) body.publico = form.publico;
  return { body };
}

/** One report: what the resident wrote and where, its state, assignment and notes, its history and its likely duplicates. */
@Component({
  selector: 'app-report-detail',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    TermPanel,
  ],
  templateUrl: './report-detail.html',
  styleUrl: './report-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportDetailPage {
  /** From the route's resolver. */
  readonly detail = input.required<ReportPageData>();

  private readonly service = inject(ReportsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialogs = inject(MatDialog);
  /** The list as it was when this page was opened from it. */
  protected readonly listQuery = inject(ListMemory).queryParams('/novedades');

  /** The report as it stands now: each change here reloads it. */
  protected readonly current = linkedSignal<ReportDetail>(() => this.detail());
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly estado = new FormControl<Estado>('recibido', { nonNullable: true });
  protected readonly assignee = new FormControl<number | null>(null);
  protected readonly note = new FormControl('', { nonNullable: true });
  protected readonly publica = new FormControl(false, { nonNullable: true });
  protected readonly motivo = new FormControl<number | null>(null);
  protected readonly autoridad = new FormControl('', { nonNullable: true });
  protected readonly detalle = new FormControl('', { nonNullable: true });
  protected readonly publico = new FormControl(false, { nonNullable: true });
  /**
   * Which request is running, or null; save and merge both return at once while it is set.
   */
  protected readonly busy = signal<'guardar' | 'unir' | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly ago = ago;
  protected readonly when = when;

  /**
   * A computed cannot track a form control's value, so these two controls are mirrored as signals.
   * The initial value is needed because valueChanges emits nothing on subscription.
   */
  private readonly estadoValue = toSignal(this.estado.valueChanges, { initialValue: this.estado.value });
  private readonly motivoValue = toSignal(this.motivo.valueChanges, { initialValue: this.motivo.value });
  /** The reason fields show only while the form is discarding a report that is not discarded yet. */
  /** The console's session opens them: they are never at a public address. */
  protected readonly photoUrls = computed(() => {
    const { novedad, fotos } = this.current();
    // Photo numbers in the address start at 1: report 7 with two photos gives /novedades/7/fotos/1
    // and /novedades/7/fotos/2, and one without photos gives an empty list.
    return Array.from({ length: fotos }, (_, index) => `${API}/novedades/${novedad.id}/fotos/${index + 1}`);
  });
  /**
   * The same condition as in saveBody, here as a signal so the template follows the select before
   * anything is sent.
   */
  protected readonly discarding = computed(() => this.estadoValue() === 'descartado' && this.current().novedad.estado !== 'descartado');
  /**
   * Reads the reasons from the route's data, not from the current copy: a reload brings a plain
   * report without them. With no reason chosen nothing is found and the result is false.
   */
  protected readonly needsAuthority = computed(() => this.detail().motivos.find((reason) => reason.id === this.motivoValue())?.needs_authority === true);

  constructor() {
    // The form starts from the report as it is, again after every change.
    effect(() => this.resetForm(this.current()));
  }

  protected async save(event: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    if (this.busy()) return;
    // Held in a constant so the save and the later read use the same id.
    const report = this.current().novedad;
    const outcome = saveBody(
      report,
      {
        estado: this.estado.value,
        asignado: this.assignee.value,
        nota: this.note.value,
        publica: this.publica.value,
        motivo: this.motivo.value,
        autoridad: this.autoridad.value,
        detalle: this.detalle.value,
        publico: this.publico.value,
      },
      this.needsAuthority(),
    );
    // Nothing has been sent yet, so the busy signal stays untouched and the form keeps what was
    // typed.
    if ('problem' in outcome) {
      this.error.set(outcome.problem);
      return;
    }
    this.busy.set('guardar');
    this.error.set(null);
    try {
      const answer = await firstValueFrom(this.service.save(report.id, outcome.body));
      // Read after the save has answered, so the copy includes it. Replacing the copy runs the
      // effect that resets the form, which clears the note; when the save fails the copy stays and
      // so does the typed text.
      this.current.set(await firstValueFrom(this.service.detail(report.id)));
      this.snackBar.open(answer.message, 'Cerrar', { duration: 4000 });
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.busy.set(null);
    }
  }

  /** Merges this report into the one beside it, which stays, after a confirmation. */
  protected async merge(other: DuplicateReport): Promise<void> {
    if (this.busy()) return;
    const report = this.current().novedad;
    const data: ConfirmData = {
      title: `¿Unir ${report.radicado ?? 'esta novedad'} a ${other.radicado ?? 'la otra'}?`,
      text: `Esta novedad quedará descartada como duplicada y su residente seguirá ${other.radicado ?? 'la otra'}. Se avisará a ambos residentes.`,
      action: 'Unir',
    };
    // Closing the dialog without confirming yields a falsy result. The busy signal is set only
    // after this point, so a cancelled merge has nothing to undo.
    if (!(await firstValueFrom(this.dialogs.open(ConfirmDialog, { data }).afterClosed()))) return;
    this.busy.set('unir');
    this.error.set(null);
    try {
      // The order of the ids matters: the first report is merged into the second.
      const answer = await firstValueFrom(this.service.merge(report.id, other.id));
      // Reads the merged report, not the surviving one, so the page stays on the same report and
      // shows its new state.
      this.current.set(await firstValueFrom(this.service.detail(report.id)));
      this.snackBar.open(answer.message, 'Cerrar', { duration: 4000 });
    } catch (error) {
      this.snackBar.open(errorText(error), 'Cerrar', { duration: 6000 });
    } finally {
      this.busy.set(null);
    }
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
        // An entry without a state gives empty quotation marks instead of failing on the label
        // lookup.
        return `Cambió el estado a «${event.estado ? ESTADO_LABELS[event.estado] : ''}»`;
      case 'nota':
        return event.publica ? 'Agregó una nota pública' : 'Agregó una nota interna';
      case 'asignacion':
        // An assignment entry without a name stands for the removal of the assignee.
        return event.assignee_name ? `Asignó la novedad a ${event.assignee_name}` : 'Quitó la asignación';
      case 'reapertura':
        return 'El residente la reabrió: sigue sin resolverse';
      case 'calificacion':
        return 'El residente calificó la atención';
      case 'fusion':
        return 'Unión de novedades duplicadas';
    }
  }

  private resetForm({ novedad: report }: ReportDetail): void {
    // Setting the control emits valueChanges, so the mirrored signal follows and the discard
    // fields hide again once the report is discarded.
    this.estado.setValue(report.estado);
    this.assignee.setValue(report.assignee_id);
    // The note and the discard fields belong to one save, so they go back to empty instead of
    // being read from the report.
    this.note.reset('');
    this.publica.reset(false);
    this.motivo.reset(null);
    this.autoridad.reset('');
    this.detalle.reset('');
    this.publico.setValue(report.publico);
  }
}
