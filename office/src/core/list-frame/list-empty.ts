import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The list's empty state, as its table's no-data row: one cell across every column, saying what
 * is projected into it. A row of a native table stays a `<tr>`, hence the attribute selector.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'tr[app-list-empty]',
  template: `<td class="mat-mdc-cell" [attr.colspan]="columns()"><ng-content /></td>`,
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
}
