import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ListFrame } from './list-frame';

/**
 * The list's empty state, as its table's no-data row: one cell across every column, saying what
 * is projected into it. A row of a native table stays a `<tr>`, hence the attribute selector.
 * On a page past the list's end (an old bookmark, a hand-typed address) the list is not empty:
 * the row says so and links to the last page instead.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'tr[app-list-empty]',
  imports: [RouterLink],
  template: `<td class="mat-mdc-cell" [attr.colspan]="columns()">
    @if (lastPage(); as last) {
      Esta página no existe: la lista tiene {{ last === 1 ? 'una página' : last + ' páginas' }}.
      <a [routerLink]="[]" [queryParams]="{ pagina: last === 1 ? null : last }" queryParamsHandling="merge">Ir a la última página</a>
    } @else {
      <ng-content />
    }
  </td>`,
  styles: `
    td {
      padding: 24px 16px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'mat-mdc-row empty' },
})
export class ListEmpty {
  /** How many columns the table has. */
  readonly columns = input.required<number>();
  private readonly frame = inject(ListFrame, { optional: true });

  /** The list's last page while the page on screen lies past it; null otherwise. */
  protected readonly lastPage = computed(() => this.frame?.pastEnd() ?? null);
}
