/*
 * Shows one staff account as two stacked lines, the name above the e-mail, purely from its inputs.
 * It does not consult the session: the parent decides through self whether the "(usted)" mark
 * follows the name.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { StaffAccount } from '@wire';

/** One member in the staff list: name (and whether it is the one signed in), e-mail. */
@Component({
  selector: 'app-staff-row',
  template: `
    <span class="name">
      {{ member().name }}
      @if (self()) {
        <span class="you">(usted)</span>
      }
    </span>
    <span class="email">{{ member().email }}</span>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      padding: 8px 0;
      min-width: 0;
    }
    .name {
      font: var(--mat-sys-title-small);
      overflow-wrap: anywhere;
    }
    .you {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .email {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffRow {
  readonly member = input.required<StaffAccount>();
  /**
   * Optional: a parent that leaves it out gets a row without the mark.
   */
  readonly self = input(false);
}
