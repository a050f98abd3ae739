import { Directive, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import type { PageEvent } from '@angular/material/paginator';
import { ActivatedRoute, type ParamMap, Router } from '@angular/router';
import type { ConsoleEventKind } from '@wire';
import { type Observable, NEVER, Subject, catchError, debounceTime, distinctUntilChanged, map, merge, of, startWith, switchMap, timer } from 'rxjs';
import { inBackground } from './background';
import { errorText } from './errors';
import { LiveEvents } from './live-events';
import { DEFAULT_PAGE_SIZE, type PageParams } from './list-params';

/** One page of a list answer: the server's list answers all have this shape. */
export interface Page<T> {
  total: number;
  items: T[];
}

/** Events that come together (an answer and the lock given back) make one reload. */
export const LIVE_SETTLE_MS = 250;

/**
 * The page that arrived, with the rows that did not change kept as the very objects on screen
 * (and the page itself when nothing changed): the table then leaves those rows' elements alone,
 * so a refresh neither flickers nor takes the focus from a row.
 */
export function keepUnchanged<T>(shown: Page<T> | null, next: Page<T>): Page<T> {
  const idOf = (item: T) => (item as { id?: unknown } | null)?.id;
  if (shown === null) return next;
  const before = new Map<unknown, { item: T; text: string }>();
  for (const item of shown.items) before.set(idOf(item), { item, text: JSON.stringify(item) });
  let same = shown.total === next.total && shown.items.length === next.items.length;
  const items = next.items.map((item, index) => {
    const known = before.get(idOf(item));
    const kept = known !== undefined && known.text === JSON.stringify(item) ? known.item : item;
    if (kept !== shown.items[index]) same = false;
    return kept;
  });
  return same ? shown : { ...next, items };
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
  private readonly live = inject(LiveEvents);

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
  /** What others do that reloads the list at once (the timer above stays, in case the stream is down). */
  protected readonly liveKinds: readonly ConsoleEventKind[] = [];

  constructor() {
    toObservable(this.params)
      .pipe(
        switchMap((params) =>
          merge(
            this.reload$.pipe(map(() => false)),
            this.refreshEvery ? timer(this.refreshEvery, this.refreshEvery).pipe(map(() => true)) : NEVER,
            this.liveKinds.length > 0 ? this.live.on([...this.liveKinds, 'reinicio']).pipe(debounceTime(LIVE_SETTLE_MS), map(() => true)) : NEVER,
          ).pipe(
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
        if (page) this.page.set(keepUnchanged(this.page(), page));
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
