import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, afterEveryRender, booleanAttribute, computed, inject, input, output, viewChild } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { isTyping, moveAmongRows, rowLinks } from '../list-keys';
import { PAGE_SIZES, type PageParams } from '../list-params';
import { ListDensity } from './density';

/**
 * What every list page of the console shows around its own table: the heading with the page's
 * actions, the filters and the search box, the error, the table's frame while a page is shown or
 * the loading notice until one is, and the paginator. The page projects its actions
 * (`listActions`), an introduction (`listIntro`), its filters (`listFilters`) and its table; the
 * table's empty state is an `app-list-empty` row.
 *
 * With a search box the list is one of things with pages of their own: "/" puts the cursor in
 * the box from anywhere on the page, ↓ in the box enters the list, and the arrow keys move
 * between the rows' links. A row whose link had the focus and that a reload replaced hands the
 * focus to the row now in its place, so Enter still opens a question after the queue's refresh.
 */
@Component({
  selector: 'app-list-frame',
  imports: [NgTemplateOutlet, ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatPaginatorModule],
  templateUrl: './list-frame.html',
  styleUrl: './list-frame.scss',
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page', '[class.compact]': 'density.compact()', '(document:keydown)': 'shortcut($event)' },
})
export class ListFrame {
  readonly heading = input.required<string>();
  /** The page of the list on screen; null until the first one loads. */
  readonly page = input.required<{ total: number } | null>();
  readonly error = input.required<string | null>();
  readonly params = input.required<PageParams>();
  /** What the notice says while the first page loads. */
  readonly loading = input.required<string>();
  readonly paginatorLabel = input.required<string>();
  /** The search text, when the list has a search box. */
  readonly search = input<FormControl<string> | null>(null);
  readonly searchLabel = input('Buscar');
  readonly searchPlaceholder = input('');
  /** Whether the search box comes before the filters rather than after them. */
  readonly searchFirst = input(false, { transform: booleanAttribute });
  /** A name for the filters as a group, for a screen reader. */
  readonly filtersLabel = input<string | null>(null);
  readonly pageChange = output<PageEvent>();

  protected readonly pageSizes = PAGE_SIZES;
  protected readonly density = inject(ListDensity);

  /** The last page when the address asks for one past it (the list is not empty then); else null. */
  readonly pastEnd = computed(() => {
    const page = this.page();
    if (!page || page.total === 0) return null;
    const last = Math.ceil(page.total / this.params().tamano);
    return this.params().pagina > last ? last : null;
  });
  private readonly searchBox = viewChild<ElementRef<HTMLInputElement>>('searchBox');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  /** The row link that last had the focus, and where it stood among the rows. */
  private focusedRow: { link: HTMLElement; at: number } | null = null;

  constructor() {
    afterEveryRender(() => this.keepRowFocus());
  }

  protected rowKeys(event: KeyboardEvent, list: HTMLElement): void {
    if (this.search()) moveAmongRows(event, list);
  }

  /** ↓ from the search box goes to the first row. */
  protected searchKeys(event: KeyboardEvent): void {
    const list = this.list()?.nativeElement;
    if (list && event.key === 'ArrowDown') moveAmongRows(event, list);
  }

  protected rowFocused(event: FocusEvent, list: HTMLElement): void {
    const links = rowLinks(list);
    const at = links.indexOf(event.target as HTMLElement);
    this.focusedRow = at < 0 ? null : { link: links[at]!, at };
  }

  private keepRowFocus(): void {
    const row = this.focusedRow;
    const list = this.list()?.nativeElement;
    if (!row || !list || row.link.isConnected) return;
    this.focusedRow = null;
    // Only a focus the reload took away: one the clerk moved elsewhere stays where it went.
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const links = rowLinks(list);
    const next = links[Math.min(row.at, links.length - 1)];
    if (next) {
      next.focus();
      this.focusedRow = { link: next, at: links.indexOf(next) };
    }
  }

  protected shortcut(event: KeyboardEvent): void {
    const box = this.searchBox();
    if (box && event.key === '/' && !isTyping(event)) {
      event.preventDefault();
      box.nativeElement.focus();
    }
  }
}
