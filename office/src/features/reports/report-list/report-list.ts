/*
 * Lists reports in a table whose filters, sort and page are read from the address. Filter controls
 * do not load anything themselves: they navigate with changed parameters, which are parsed again
 * with fallbacks and passed to the service. The page also keeps a set of chosen rows and a pending
 * state and assignee, which are sent together as one bulk change. A successful change clears them
 * and reloads the list, while a failed one keeps them. Changed parameters empty the set of chosen
 * rows.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { catchError, debounceTime, distinctUntilChanged, of } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import type { BulkBody, Estado, ReportItem, StaffOption } from '@wire';
import { ListEmpty } from '../../../core/list-frame/list-empty';
import { ListFrame } from '../../../core/list-frame/list-frame';
import { SearchableListPage } from '../../../core/list-page';
import { choiceParam, pageParams, wholeParam } from '../../../core/list-params';
import { narrowList } from '../../../core/narrow-list';
import { errorText } from '../../../core/errors';
import { RowLink } from '../../../core/row-link';
import { DueDate } from '../../petitions/due';
import { PetitionFiling } from '../../petitions/filing';
import { PetitionSender } from '../../petitions/sender';
import { ago, exactly, when } from '../../../core/time';
import { ESTADO_LABELS, ESTADOS } from '../estados';
import { type ReportsParams, ReportsService } from '../reports.service';

/**
 * The order here is the order on screen, as the filter below keeps it.
 */
const COLUMNS = ['elegir', 'radicado', 'novedad', 'residente', 'vence', 'recibida', 'estado', 'asignada'] as const;
/** Below this width the eight columns do not fit beside the side navigation. */
const ASSIGNEE_UNDER_STATE = '(max-width: 1439.98px)';

/** The residents' incident reports, open ones due first; what it shows lives in the address. */
@Component({
  selector: 'app-report-list',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    ListFrame,
    ListEmpty,
    RowLink,
    DueDate,
    PetitionFiling,
    PetitionSender,
  ],
  templateUrl: './report-list.html',
  styleUrls: ['../../../core/list-page.scss', './report-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportListPage extends SearchableListPage<ReportsParams, ReportItem> {
  private readonly service = inject(ReportsService);

  private readonly snackBar = inject(MatSnackBar);

  // Narrow, the resident goes under the report; a little wider, the assignee already goes under
  // the state (with the side navigation, a 1280 px screen has no room for both columns).
  protected readonly narrow = narrowList();
  protected readonly assigneeUnderState = narrowList(ASSIGNEE_UNDER_STATE);
  /**
   * At 1280 px the assignee's column is dropped; the resident's goes as well once the narrower
   * limit is reached.
   */
  protected readonly columns = computed(() =>
    COLUMNS.filter((column) => !(column === 'residente' && this.narrow()) && !(column === 'asignada' && this.assigneeUnderState())),
  );
  protected readonly loadError = 'No se pudieron cargar las novedades.';
  protected override readonly liveKinds = ['novedad_nueva', 'novedad_cambio'] as const;
  protected readonly detailPath = '/novedades';
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly ago = ago;
  protected readonly when = when;
  protected readonly exactly = exactly;
  /**
   * A failed request becomes an empty list: without the catch, reading the signal would throw and
   * break the page over a mere select.
   */
  protected readonly staff = toSignal(this.service.staff().pipe(catchError(() => of([] as StaffOption[]))), { initialValue: [] as StaffOption[] });
  protected readonly csv = computed(() => this.service.csvAddress(this.params()));

  /** The rows chosen for a bulk change, by id; a new page or filter starts with none. */
  protected readonly chosen = signal<ReadonlySet<number>>(new Set());
  /**
   * The length test is needed because every() is true for an empty array, which would tick the
   * header of an empty list.
   */
  protected readonly allChosen = computed(() => this.items().length > 0 && this.items().every((item) => this.chosen().has(item.id)));
  /** The bulk change being prepared: a state and an assignee ("" leaves it as it is; 0 is nobody). */
  protected readonly bulkEstado = signal<Estado | ''>('');
  protected readonly bulkAsignado = signal<number | ''>('');
  protected readonly applying = signal(false);

  /** The categories to filter by; none when they cannot be read (the list works without). */
  protected readonly categories = toSignal(this.service.categories().pipe(catchError(() => of([]))), { initialValue: [] });
  /**
   * Starts from the address, so a shared or reloaded link shows its filter in the field.
   */
  protected readonly address = new FormControl(this.params().direccion, { nonNullable: true });

  constructor() {
    super();
    effect(() => {
      // Read only to make the effect depend on it. Ids chosen under earlier parameters may no
      // longer be on screen, and a bulk change must not reach rows that cannot be seen.
      void this.params();
      this.chosen.set(new Set());
    });
    // Waits for 300 ms without typing before navigating. Blank text becomes null, which drops the
    // filter. takeUntilDestroyed() without an argument needs an injection context, so this has to
    // stay in the constructor.
    this.address.valueChanges
      .pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((direccion) => this.go({ direccion: direccion.trim() || null, pagina: null }));
  }

  protected setCategoria(categoria: number | null): void {
    // The page number belonged to the previous results, so a new filter goes back to the first
    // page; the other filters do the same.
    this.go({ categoria, pagina: null });
  }

  protected readParams(query: ParamMap): ReportsParams {
    const estado = query.get('estado') ?? '';
    // A missing parameter gives 0 and text gives NaN; both fail the test below and end as null, no
    // filter.
    const categoria = Number(query.get('categoria'));
    // The address can be typed by hand, so unknown values fall back instead of reaching the
    // service. For example, asignado=3 with estado=en_proceso gives those two filters, a null term
    // and the order "vence", while an unknown estado gives null.
    return {
      estado: (ESTADOS as readonly string[]).includes(estado) ? (estado as Estado) : null,
      plazo: choiceParam(query, 'plazo', ['todas', 'por_vencer', 'vencidas'], 'todas') === 'todas' ? null : (query.get('plazo') as 'por_vencer' | 'vencidas'),
      q: query.get('q') ?? '',
      asignado: query.get('asignado') === 'ninguno' ? 'ninguno' : wholeParam(query, 'asignado', 0, 1, Number.MAX_SAFE_INTEGER) || null,
      categoria: Number.isSafeInteger(categoria) && categoria > 0 ? categoria : null,
      direccion: query.get('direccion') ?? '',
      ...pageParams(query),
      // Open ones first, due first.
      orden: choiceParam(query, 'orden', ['vence', 'antiguas', 'recientes'], 'vence'),
    };
  }

  protected load(params: ReportsParams) {
    return this.service.list(params);
  }

  protected label(estado: Estado): string {
    return ESTADO_LABELS[estado];
  }

  protected setEstado(estado: Estado | 'todas'): void {
    this.go({ estado: estado === 'todas' ? null : estado, pagina: null });
  }

  protected setPlazo(plazo: 'todas' | 'por_vencer' | 'vencidas'): void {
    this.go({ plazo: plazo === 'todas' ? null : plazo, pagina: null });
  }

  /** "" is everyone's. */
  protected setAsignado(asignado: number | 'ninguno' | ''): void {
    this.go({ asignado: asignado === '' ? null : asignado, pagina: null });
  }

  protected choose(id: number, on: boolean): void {
    // Copied rather than changed in place: a signal compares by reference, so adding to the same
    // set would notify nobody.
    const next = new Set(this.chosen());
    if (on) next.add(id);
    else next.delete(id);
    this.chosen.set(next);
  }

  protected chooseAll(on: boolean): void {
    // Covers the rows loaded on this page, not the further pages of the same filter.
    this.chosen.set(new Set(on ? this.items().map((item) => item.id) : []));
  }

  /** Applies the state and the assignee chosen to every chosen report, in one request. */
  protected applyBulk(): void {
    const ids = [...this.chosen()];
    const estado = this.bulkEstado();
    const asignado = this.bulkAsignado();
    // Stops when no row is chosen, when both selects are left as they are, or while an earlier
    // change is still running.
    if (ids.length === 0 || (estado === '' && asignado === '') || this.applying()) return;
    const body: BulkBody = { ids };
    if (estado !== '') body.estado = estado;
    // Three cases: '' leaves the key out and the assignee alone, 0 sends null to unassign, and 3
    // sends 3.
    if (asignado !== '') body.asignado_id = asignado === 0 ? null : asignado;
    this.applying.set(true);
    this.service.changeMany(body).subscribe({
      next: (answer) => {
        this.applying.set(false);
        // Cleared by hand because the reload keeps the same parameters, so the effect in the
        // constructor does not run.
        this.chosen.set(new Set());
        this.bulkEstado.set('');
        this.bulkAsignado.set('');
        this.snackBar.open(answer.message, 'Cerrar', { duration: 4000 });
        this.refresh();
      },
      error: (error: unknown) => {
        // The rows and both selects are kept, so the change can be corrected and sent again.
        this.applying.set(false);
        this.snackBar.open(errorText(error, 'No se pudieron cambiar las novedades.'), 'Cerrar', { duration: 6000 });
      },
    });
  }

  protected sort(sort: Sort): void {
    // Due date is the default order, so null is enough and its direction is ignored. For the other
    // sortable columns, ascending means oldest first; descending or no direction means newest
    // first.
    if (sort.active === 'vence') this.go({ orden: null, pagina: null });
    else this.go({ orden: sort.direction === 'asc' ? 'antiguas' : 'recientes', pagina: null });
  }
}
