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
import { Subject, debounceTime, distinctUntilChanged, map, merge, startWith, switchMap, timer } from 'rxjs';
import { errorText } from '../../../core/errors';
import { isTyping, moveAmongRows } from '../../../core/list-keys';
import { PAGE_SIZES, choiceParam, wholeParam } from '../../../core/list-params';
import type { Page, QueueFilter, QueueItem } from '../../../core/models';
import { ago, when } from '../../../core/time';
import { QuestionRow } from '../question-row/question-row';
import { type QueueParams, QuestionsService } from '../questions.service';

/** The queue reloads by itself, so new questions and who has one open show up. */
export const QUEUE_REFRESH_MS = 30_000;

const FILTERS: readonly QueueFilter[] = ['pendientes', 'respondidas', 'todas'];

/** The residents' questions; what it shows lives in the address, so it can be bookmarked. */
@Component({
  selector: 'app-question-list',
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
    QuestionRow,
  ],
  templateUrl: './question-list.html',
  styleUrls: ['../../../core/list-page.scss', './question-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'shortcut($event)' },
})
export class QuestionListPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly service = inject(QuestionsService);
  private readonly reload$ = new Subject<void>();
  private readonly searchBox = viewChild.required<ElementRef<HTMLInputElement>>('searchBox');

  protected readonly columns = ['pregunta', 'residente', 'recibida', 'estado'];
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly params = toSignal(
    this.route.queryParamMap.pipe(
      map((query): QueueParams => {
        const filtro = choiceParam(query, 'filtro', FILTERS, 'pendientes');
        return {
          filtro,
          q: query.get('q') ?? '',
          pagina: wholeParam(query, 'pagina', 1, 1, 100_000),
          tamano: Number(choiceParam(query, 'tamano', ['10', '25', '50'], '25')),
          orden: choiceParam(query, 'orden', ['antiguas', 'recientes'], filtro === 'respondidas' ? 'recientes' : 'antiguas'),
        };
      }),
    ),
    { requireSync: true },
  );
  protected readonly page = signal<Page<QueueItem> | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly search = new FormControl(this.params().q, { nonNullable: true });
  protected readonly ago = ago;
  protected readonly when = when;

  constructor() {
    const destroyRef = inject(DestroyRef);
    toObservable(this.params)
      .pipe(
        switchMap((params) =>
          merge(this.reload$, timer(QUEUE_REFRESH_MS, QUEUE_REFRESH_MS)).pipe(
            startWith(null),
            switchMap(() => this.service.queue(params)),
          ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe({
        next: (page) => {
          this.page.set(page);
          this.error.set(null);
        },
        error: (error: unknown) => this.error.set(errorText(error, 'No se pudo cargar la cola de preguntas.')),
      });
    this.search.valueChanges
      .pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed(destroyRef))
      .subscribe((q) => this.go({ q: q.trim() || null, pagina: null }));
  }

  protected setFilter(filtro: QueueFilter): void {
    this.go({ filtro: filtro === 'pendientes' ? null : filtro, pagina: null, orden: null });
  }

  protected sort(sort: Sort): void {
    this.go({ orden: sort.direction === 'desc' ? 'recientes' : 'antiguas', pagina: null });
  }

  protected pageChange(event: PageEvent): void {
    this.go({ pagina: event.pageIndex === 0 ? null : event.pageIndex + 1, tamano: event.pageSize === 25 ? null : event.pageSize });
  }

  protected refresh(): void {
    this.reload$.next();
  }

  protected open(item: QueueItem, event: MouseEvent): void {
    // A click on the link itself is the link's own business (it may open a new tab).
    if ((event.target as HTMLElement).closest('a')) return;
    void this.router.navigate(['/preguntas', item.id]);
  }

  protected keys(event: KeyboardEvent, list: HTMLElement): void {
    moveAmongRows(event, list);
  }

  /** "/" puts the cursor in the search box, from anywhere on the page. */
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
