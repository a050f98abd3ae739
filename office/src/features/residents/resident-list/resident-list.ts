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
import { catchError, debounceTime, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import { errorText } from '../../../core/errors';
import { isTyping, moveAmongRows } from '../../../core/list-keys';
import { PAGE_SIZES, choiceParam, wholeParam } from '../../../core/list-params';
import type { Page, ResidentItem, ResidentState } from '../../../core/models';
import { when } from '../../../core/time';
import { ResidentRow } from '../resident-row/resident-row';
import { type ResidentsParams, ResidentsService } from '../residents.service';
import { RESIDENT_STATES, RESIDENT_STATE_LABELS } from '../states';

/** The residents' accounts, newest first, found by name, e-mail, phone or plate; all of it in the address. */
@Component({
  selector: 'app-resident-list',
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
    ResidentRow,
  ],
  templateUrl: './resident-list.html',
  styleUrls: ['../../../core/list-page.scss', './resident-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'shortcut($event)' },
})
export class ResidentListPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly service = inject(ResidentsService);
  private readonly searchBox = viewChild.required<ElementRef<HTMLInputElement>>('searchBox');

  protected readonly columns = ['residente', 'telefono', 'placa', 'estado', 'registro'];
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly states = RESIDENT_STATES;
  protected readonly labels = RESIDENT_STATE_LABELS;
  protected readonly params = toSignal(
    this.route.queryParamMap.pipe(
      map(
        (query): ResidentsParams => ({
          q: query.get('q') ?? '',
          estado: (RESIDENT_STATES as readonly string[]).includes(query.get('estado') ?? '') ? (query.get('estado') as ResidentState) : null,
          pagina: wholeParam(query, 'pagina', 1, 1, 100_000),
          tamano: Number(choiceParam(query, 'tamano', ['10', '25', '50'], '25')),
          orden: choiceParam(query, 'orden', ['antiguas', 'recientes'], 'recientes'),
        }),
      ),
    ),
    { requireSync: true },
  );
  protected readonly page = signal<Page<ResidentItem> | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly search = new FormControl(this.params().q, { nonNullable: true });
  protected readonly when = when;

  constructor() {
    const destroyRef = inject(DestroyRef);
    toObservable(this.params)
      .pipe(
        // A failed search leaves the page able to search again.
        switchMap((params) =>
          this.service.search(params).pipe(
            map((page) => ({ page, error: null })),
            catchError((error: unknown) => of({ page: null, error: errorText(error, 'No se pudo buscar entre los residentes.') })),
          ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(({ page, error }) => {
        if (page) this.page.set(page);
        this.error.set(error);
      });
    this.search.valueChanges
      .pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed(destroyRef))
      .subscribe((q) => this.go({ q: q.trim() || null, pagina: null }));
  }

  protected label(state: ResidentState): string {
    return RESIDENT_STATE_LABELS[state];
  }

  protected setEstado(estado: ResidentState | 'todos'): void {
    this.go({ estado: estado === 'todos' ? null : estado, pagina: null });
  }

  protected sort(sort: Sort): void {
    this.go({ orden: sort.direction === 'asc' ? 'antiguas' : null, pagina: null });
  }

  protected pageChange(event: PageEvent): void {
    this.go({ pagina: event.pageIndex === 0 ? null : event.pageIndex + 1, tamano: event.pageSize === 25 ? null : event.pageSize });
  }

  protected open(item: ResidentItem, event: MouseEvent): void {
    if ((event.target as HTMLElement).closest('a')) return;
    void this.router.navigate(['/residentes', item.id]);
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
