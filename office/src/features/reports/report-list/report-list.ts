import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router } from '@angular/router';
import { Subject, debounceTime, distinctUntilChanged, map, startWith, switchMap } from 'rxjs';
import { errorText } from '../../../core/errors';
import { isTyping, moveAmongRows } from '../../../core/list-keys';
import { PAGE_SIZES, choiceParam, wholeParam } from '../../../core/list-params';
import type { Estado, Page, ReportItem } from '../../../core/models';
import { ago, when } from '../../../core/time';
import { ESTADO_LABELS, ESTADOS } from '../estados';
import { ReportRow } from '../report-row/report-row';
import { type ReportsParams, ReportsService } from '../reports.service';

/** The residents' incident reports, newest first; what it shows lives in the address. */
@Component({
  selector: 'app-report-list',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatSortModule,
    MatTableModule,
    ReportRow,
  ],
  templateUrl: './report-list.html',
  styleUrls: ['../../../core/list-page.scss', './report-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'shortcut($event)' },
})
export class ReportListPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly service = inject(ReportsService);
  private readonly reload$ = new Subject<void>();
  private readonly searchBox = viewChild.required<ElementRef<HTMLInputElement>>('searchBox');

  protected readonly columns = ['novedad', 'residente', 'recibida', 'estado', 'asignada'];
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly params = toSignal(
    this.route.queryParamMap.pipe(
      map(
        (query): ReportsParams => ({
          estado: (ESTADOS as readonly string[]).includes(query.get('estado') ?? '') ? (query.get('estado') as Estado) : null,
          q: query.get('q') ?? '',
          pagina: wholeParam(query, 'pagina', 1, 1, 100_000),
          tamano: Number(choiceParam(query, 'tamano', ['10', '25', '50'], '25')),
          orden: choiceParam(query, 'orden', ['antiguas', 'recientes'], 'recientes'),
        }),
      ),
    ),
    { requireSync: true },
  );
  protected readonly page = signal<Page<ReportItem> | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly search = new FormControl(this.params().q, { nonNullable: true });
  protected readonly ago = ago;
  protected readonly when = when;

  constructor() {
    const destroyRef = inject(DestroyRef);
    toObservable(this.params)
      .pipe(
        switchMap((params) => this.reload$.pipe(startWith(null), switchMap(() => this.service.list(params)))),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe({
        next: (page) => {
          this.page.set(page);
          this.error.set(null);
        },
        error: (error: unknown) => this.error.set(errorText(error, 'No se pudieron cargar las novedades.')),
      });
    this.search.valueChanges
      .pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed(destroyRef))
      .subscribe((q) => this.go({ q: q.trim() || null, pagina: null }));
  }

  protected label(estado: Estado): string {
    return ESTADO_LABELS[estado];
  }

  protected setEstado(estado: Estado | 'todas'): void {
    this.go({ estado: estado === 'todas' ? null : estado, pagina: null });
  }

  protected sort(sort: Sort): void {
    this.go({ orden: sort.direction === 'asc' ? 'antiguas' : null, pagina: null });
  }

  protected pageChange(event: PageEvent): void {
    this.go({ pagina: event.pageIndex === 0 ? null : event.pageIndex + 1, tamano: event.pageSize === 25 ? null : event.pageSize });
  }

  protected refresh(): void {
    this.reload$.next();
  }

  protected open(item: ReportItem, event: MouseEvent): void {
    if ((event.target as HTMLElement).closest('a')) return;
    void this.router.navigate(['/novedades', item.id]);
  }

  protected keys(event: KeyboardEvent, list: HTMLElement): void {
    moveAmongRows(event, list);
  }

  protected shortcut(event: KeyboardEvent): void {
    if (event.key === '/' && !isTyping(event)) {
      event.preventDefault();
      this.searchBox().nativeElement.focus();
    }
  }

  private go(changes: Record<string, string | number | null>): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: changes, queryParamsHandling: 'merge' });
  }
}
