/*
 * Draws one search result from the resident it is given, with no state or requests of its own. The
 * link is built from path segments, so a resident with id 42 opens /residentes/42.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ResidentItem } from '../../../core/models';

/** One resident in the search: the name, as the link that opens their page, and the e-mail. */
@Component({
  selector: 'app-resident-row',
  imports: [RouterLink],
  template: `
    <a class="row-link" [routerLink]="['/residentes', resident().id]">{{ resident().name }}</a>
    <span class="email">{{ resident().email }}</span>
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
      overflow-wrap: anywhere;
      &:hover {
        text-decoration: underline;
      }
      &:focus-visible {
        outline: 3px solid var(--mat-sys-primary);
        outline-offset: 2px;
      }
    }
    .email {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResidentRow {
  /**
   * Required because the template reads its id, name and email without a fallback. Under OnPush a
   * new object has to be passed in for the row to redraw; changing the old one in place does not
   * notify the signal.
   */
  readonly resident = input.required<ResidentItem>();
}
