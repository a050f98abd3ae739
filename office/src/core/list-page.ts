import { Directive, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import type { PageEvent } from '@angular/material/paginator';
import { ActivatedRoute, type ParamMap, Router } from '@angular/router';
import { type Observable, NEVER, Subject, catchError, debounceTime, distinctUntilChanged, map, merge, of, startWith, switchMap, timer } from 'rxjs';
import { inBackground } from './background';
import { errorText } from './errors';
import { DEFAULT_PAGE_SIZE, type PageParams } from './list-params';

/** One page of a list answer: the server's list answers all have this shape. */
export interface Page<T> {
  total: number;
  items: T[];
}

/**
 * A paged list whose state lives in the address, so it can be bookmarked and reloaded: the page
 * reads its filters from the query, loads a page for them, and every control changes the address
 * rather than the list.
 */
@Directive()
export abstract class ListPage<P extends PageParams, T> {
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  private readonly reload$ = new Subject<void>();

  protected readonly params = toSignal(this.route.queryParamMap.pipe(map((query) => this.readParams(query))), { requireSync: true });
  protected readonly page = signal<Page<T> | null>(null);
  protected readonly error = signal<string | null>(null);
  /** The rows of the page on screen, none until the first page loads. */
  protected readonly items = computed(() => this.page()?.items ?? []);

  /** The page's filters, read from the address; anything missing or malformed falls back. */
  protected abstract readParams(query: ParamMap): P;
  /** One page of the list for these filters. */
  protected abstract load(params: P): Observable<Page<T>>;
  /** What to say when a page cannot be loaded and the error does not say better. */
  protected abstract readonly loadError: string;
  /** How often the list reloads by itself, if at all. */
  protected readonly refreshEvery: number | null = null;

  constructor() {
    toObservable(this.params)
      .pipe(
        switchMap((params) =>
          merge(this.reload$.pipe(map(() => false)), this.refreshEvery ? timer(this.refreshEvery, this.refreshEvery).pipe(map(() => true)) : NEVER).pipe(
            startWith(false),
            // A failed load is answered here, so the next filter, reload or refresh still runs.
            // The timer's loads are the page's own, not the clerk's: they keep no session open.
            switchMap((byTimer) =>
              (byTimer ? inBackground(this.load(params)) : this.load(params)).pipe(
                map((page) => ({ page, error: null })),
                catchError((error: unknown) => of({ page: null, error: errorText(error, this.loadError) })),
              ),
            ),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ page, error }) => {
        if (page) this.page.set(page);
        this.error.set(error);
      });
  }

  protected pageChange(event: PageEvent): void {
    this.go({ pagina: event.pageIndex === 0 ? null : event.pageIndex + 1, tamano: event.pageSize === DEFAULT_PAGE_SIZE ? null : event.pageSize });
  }

  protected refresh(): void {
    this.reload$.next();
  }

  protected go(changes: Record<string, string | number | null>): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: changes, queryParamsHandling: 'merge' });
  }
}

/**
 * A list of things with pages of their own, found by a search box: typing searches from the first
 * page. The template hands `search` to its `app-list-frame`, which gives the box its keys ("/" to
 * reach it, the arrows between the rows' links).
 */
@Directive()
export abstract class SearchableListPage<P extends PageParams & { q: string }, T extends { id: number }> extends ListPage<P, T> {
  protected readonly search = new FormControl(this.params().q, { nonNullable: true });

  /** Where a row's page lives: the row's id goes after it. */
  protected abstract readonly detailPath: string;

  /** A reload keeps the rows it still has (and the focus in them) rather than drawing them again. */
  protected readonly trackById = (_index: number, item: T) => item.id;

  constructor() {
    super();
    this.search.valueChanges
      .pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((q) => this.go({ q: q.trim() || null, pagina: null }));
  }

  protected open(item: T, event: MouseEvent): void {
    // A click on the link itself is the link's own business (it may open a new tab), as is one
    // on a control of the row (a selection's checkbox).
    if ((event.target as HTMLElement).closest('a, button, input, label, mat-checkbox')) return;
    void this.router.navigate([this.detailPath, item.id]);
  }
}
