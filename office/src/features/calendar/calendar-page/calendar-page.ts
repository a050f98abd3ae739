/*
 * Shows one year of days the office does not work and lets entries be added or removed. The year
 * in `ano` drives load(), which puts the service's answer in `days` or the reason for a failure in
 * `loadError`. Changing the year, saving a day and removing one each end in load(), so the list is
 * read again from the server, not patched here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { type ConfirmData, ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText } from '../../../core/errors';
import type { CalendarDay } from '@wire';
import { Session } from '../../../core/session';
import { filled } from '../../../core/validators';
import { CalendarService } from '../calendar.service';

const KIND_LABELS: Record<CalendarDay['kind'], string> = { festivo: 'Festivo', cerrado: 'Oficina cerrada' };
/**
 * UTC here pairs with the UTC instant built in dayText(); with the browser's own zone the printed
 * date could slip to a neighbouring day.
 */
const WEEKDAY = new Intl.DateTimeFormat('es-CO', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });

/**
 * The office's calendar, a year at a time: the weekdays it does not work, public holidays and
 * its own closings. Every due date counts on it; admins change it, everyone reads it.
 */
@Component({
  selector: 'app-calendar-page',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './calendar-page.html',
  styleUrl: './calendar-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarPage {
  private readonly service = inject(CalendarService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialogs = inject(MatDialog);
  protected readonly isAdmin = inject(Session).isAdmin;

  protected readonly ano = signal(new Date().getFullYear());
  /**
   * Null until the first answer and after a failed load; an empty array is a loaded year with no
   * entries.
   */
  protected readonly days = signal<CalendarDay[] | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly formError = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly kindLabels = KIND_LABELS;
  protected readonly day = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly kind = new FormControl<CalendarDay['kind']>('cerrado', { nonNullable: true });
  protected readonly nombre = new FormControl('', { nonNullable: true, validators: [filled] });

  constructor() {
    void this.load();
  }

  protected dayText(day: string): string {
    // '2025-01-01' becomes noon UTC of that day and prints as Wednesday 1 January, whatever zone
    // the browser is in.
    return WEEKDAY.format(new Date(`${day}T12:00:00Z`));
  }

  protected async changeYear(step: number): Promise<void> {
    this.ano.update((year) => year + step);
    await this.load();
  }

  protected async add(event: Event): Promise<void> {
    event.preventDefault();
    // Touching the controls makes their errors show on fields the user never visited. While a save
    // is running, `busy` turns a second submit away.
    if (this.day.invalid || this.nombre.invalid || this.busy()) {
      this.day.markAsTouched();
      this.nombre.markAsTouched();
      return;
    }
    this.busy.set(true);
    this.formError.set(null);
    try {
      const answer = await firstValueFrom(this.service.setDay({ day: this.day.value, kind: this.kind.value, nombre: this.nombre.value }));
      this.snackBar.open(answer.message, 'Cerrar', { duration: 4000 });
      // Must be read before the reset below empties the control: '2026-01-06' gives 2026.
      const year = Number(this.day.value.slice(0, 4));
      // `kind` is not reset, so several days of one kind can be entered in a row.
      this.day.reset('');
      this.nombre.reset('');
      // Moves to the saved day's year, so that the reload brings a list that can include it.
      if (year !== this.ano()) this.ano.set(year);
      await this.load();
    } catch (error) {
      this.formError.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(entry: CalendarDay): Promise<void> {
    const confirm: ConfirmData = {
      title: 'Quitar un día no hábil',
      text: `La oficina trabajará el ${this.dayText(entry.day)} (${entry.nombre}): los vencimientos que se calculen desde ahora lo contarán como hábil.`,
      action: 'Quitar',
    };
    // A dialog dismissed with Escape or a click outside closes with undefined, which counts as a
    // no.
    if (!(await firstValueFrom(this.dialogs.open(ConfirmDialog, { data: confirm }).afterClosed()))) return;
    try {
      const answer = await firstValueFrom(this.service.removeDay(entry.day));
      this.snackBar.open(answer.message, 'Cerrar', { duration: 4000 });
      await this.load();
    } catch (error) {
      this.snackBar.open(errorText(error), 'Cerrar', { duration: 6000 });
    }
  }

  /**
   * Catches its own failures, so a save followed by a failed reload shows up in `loadError` and
   * not as a failed save. The previous days stay in place while the request runs.
   */
  private async load(): Promise<void> {
    this.loadError.set(null);
    try {
      this.days.set((await firstValueFrom(this.service.year(this.ano()))).dias);
    } catch (error) {
      this.days.set(null);
      this.loadError.set(errorText(error, 'No se pudo cargar el calendario.'));
    }
  }
}
