/*
 * Lists report categories and discard reasons, and holds the forms that change them. Both kinds of
 * write follow one path: check the form, take the shared busy flag, send the request, show a snack
 * bar and run load again, so the tables show the server's data and not a local guess. The editing
 * signal decides whether the category form creates or updates. Load errors, category errors and
 * reason errors each have their own signal, so a message appears beside what failed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import type { DiscardReason, ReportCategory, ReportCategoryBody, StaffOption } from '@wire';
import { errorText } from '../../core/errors';
import { Session } from '../../core/session';
import { filled } from '../../core/validators';
import { ReportsService } from '../reports/reports.service';

/** The report categories the app offers and the reasons to discard a report: every member sees them, an admin changes them. */
@Component({
  selector: 'app-categories-page',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule],
  templateUrl: './categories-page.html',
  styleUrl: './categories-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage {
  private readonly service = inject(ReportsService);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly isAdmin = inject(Session).isAdmin;

  /**
   * null means not loaded yet, which the template can tell apart from an empty list.
   */
  protected readonly categories = signal<ReportCategory[] | null>(null);
  protected readonly reasons = signal<DiscardReason[] | null>(null);
  protected readonly staff = signal<StaffOption[]>([]);
  protected readonly loadError = signal<string | null>(null);
  /** The category being edited; null for a new one. */
  protected readonly editing = signal<ReportCategory | null>(null);
  /**
   * One flag for both forms: while a category is being saved, a reason can't be written, and the
   * other way round.
   */
  protected readonly busy = signal(false);
  protected readonly formError = signal<string | null>(null);
  protected readonly reasonError = signal<string | null>(null);
  protected readonly columns = ['nombre', 'codigo', 'encargado', 'estado', 'acciones'];

  /**
   * nonNullable keeps the text and checkbox values free of null, so getRawValue fits the request
   * body. service_code needs `required` as well, since the pattern validator accepts an empty
   * value: 'via-01' passes, 'vía 01' fails on the accent and the space.
   */
  protected readonly form = new FormGroup({
    nombre: new FormControl('', { nonNullable: true, validators: [filled] }),
    descripcion: new FormControl('', { nonNullable: true }),
    service_code: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[A-Za-z0-9._-]+$/)] }),
    default_assignee_id: new FormControl<number | null>(null),
    activa: new FormControl(true, { nonNullable: true }),
  });
  protected readonly reasonName = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly reasonAuthority = new FormControl(false, { nonNullable: true });

  constructor() {
    void this.load();
  }

  /**
   * Runs at the start and after each successful write. It catches its own errors, so a failed
   * reload after a save shows in loadError and isn't reported as a failed save.
   */
  protected async load(): Promise<void> {
    try {
      // Both lists must arrive before either signal is set; if one request fails, the tables keep
      // what they had.
      const [categories, reasons] = await Promise.all([firstValueFrom(this.service.categories()), firstValueFrom(this.service.discardReasons())]);
      this.categories.set(categories);
      this.reasons.set(reasons);
      this.loadError.set(null);
      // Only an admin's page asks for the staff, and later reloads skip it once the list has
      // someone in it.
      if (this.isAdmin() && this.staff().length === 0) this.staff.set(await firstValueFrom(this.service.staff()));
    } catch (error) {
      this.loadError.set(errorText(error, 'No se pudieron cargar las categorías.'));
    }
  }

  /**
   * Null empties the form for a new category. Resetting also clears the touched marks, so old
   * validation messages don't carry over to the next category.
   */
  protected edit(category: ReportCategory | null): void {
    this.editing.set(category);
    this.formError.set(null);
    this.form.reset(
      category
        ? { nombre: category.nombre, descripcion: category.descripcion, service_code: category.service_code, default_assignee_id: category.default_assignee_id, activa: category.activa }
        : { nombre: '', descripcion: '', service_code: '', default_assignee_id: null, activa: true },
    );
  }

  protected async saveCategory(event: Event): Promise<void> {
    // Stops the browser's own form submission, which would load a new page.
    event.preventDefault();
    if (this.form.invalid) {
      // Untouched fields don't show their errors by default, so a first click on save would
      // otherwise seem to do nothing.
      this.form.markAllAsTouched();
      return;
    }
    if (this.busy()) return;
    this.busy.set(true);
    this.formError.set(null);
    const body: ReportCategoryBody = this.form.getRawValue();
    // Kept in a constant so the request and its message agree even if another category is picked
    // during the wait.
    const editing = this.editing();
    try {
      await firstValueFrom(editing ? this.service.updateCategory(editing.id, body) : this.service.createCategory(body));
      this.snackBar.open(editing ? 'Categoría guardada.' : 'Categoría creada.', 'Cerrar', { duration: 4000 });
      this.edit(null);
      await this.load();
    } catch (error) {
      this.formError.set(errorText(error));
    } finally {
      // Runs after the awaited reload too, so busy covers the write and the refresh together.
      this.busy.set(false);
    }
  }

  protected async addReason(event: Event): Promise<void> {
    event.preventDefault();
    if (this.reasonName.invalid) {
      this.reasonName.markAsTouched();
      return;
    }
    await this.writeReason(null, { nombre: this.reasonName.value, needs_authority: this.reasonAuthority.value, activa: true }, 'Motivo agregado.');
    this.reasonName.reset('');
    this.reasonAuthority.reset(false);
  }

  protected toggleReason(reason: DiscardReason): Promise<void> {
    // The update sends the whole reason with only activa flipped. The message is chosen from the
    // old value: an active reason gives 'Motivo desactivado.'.
    return this.writeReason(reason.id, { nombre: reason.nombre, needs_authority: reason.needs_authority, activa: !reason.activa }, reason.activa ? 'Motivo desactivado.' : 'Motivo activado.');
  }

  /**
   * A null id creates a reason, any other updates that one. Failures end up in reasonError, so the
   * returned promise doesn't reject for a failed request.
   */
  private async writeReason(id: number | null, body: { nombre: string; needs_authority: boolean; activa: boolean }, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.reasonError.set(null);
    try {
      await firstValueFrom(id === null ? this.service.createReason(body) : this.service.updateReason(id, body));
      this.snackBar.open(done, 'Cerrar', { duration: 4000 });
      await this.load();
    } catch (error) {
      this.reasonError.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
