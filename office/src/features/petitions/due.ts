import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { dayText, dueLevel, dueText } from './terms';

/** A petition's due date and the business days left, as every list row and page shows them. */
@Component({
  selector: 'app-due',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (vence()) {
      <time class="due-date" [attr.datetime]="vence()">{{ day() }}</time>
      @if (left() !== null) {
        <span class="due-chip" [class]="level()">{{ text() }}</span>
      }
    }
  `,
  styles: `
    :host { display: inline-flex; flex-wrap: wrap; gap: 4px 8px; align-items: center; }
    .due-chip { padding: 1px 8px; border-radius: 10px; font-size: 0.85em; font-weight: 600; white-space: nowrap; }
    .vencida { background: #b3261e; color: #ffffff; }
    .por-vencer { background: #fac800; color: #1f1f1f; }
    .a-tiempo { background: #e6f0e8; color: #1e5b2d; }
  `,
})
export class DueDate {
  readonly vence = input.required<string | null>();
  /** Business days left; null once the petition is closed. */
  readonly left = input<number | null>(null);
  protected readonly day = computed(() => dayText(this.vence()));
  protected readonly text = computed(() => dueText(this.left()));
  protected readonly level = computed(() => `due-chip ${dueLevel(this.left())}`);
}
