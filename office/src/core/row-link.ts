import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';

/**
 * A list row's first cell: its name as the link that opens its page (the arrow keys move between
 * these links), with a second line projected under it.
 */
@Component({
  selector: 'app-row-link',
  imports: [RouterLink],
  template: `
    <a class="row-link" [routerLink]="link()">{{ label() }}</a>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      padding: 8px 0;
      min-width: 0;
    }
    .row-link {
      font: var(--mat-sys-title-small);
      color: var(--mat-sys-on-surface);
      text-decoration: none;
      padding: 4px 0;
      /* Words stay whole; only a word longer than the column breaks. */
      overflow-wrap: break-word;
      &:hover {
        text-decoration: underline;
      }
      &:focus-visible {
        outline: 3px solid var(--mat-sys-primary);
        outline-offset: 2px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RowLink {
  readonly link = input.required<readonly (string | number)[]>();
  readonly label = input.required<string>();
}
