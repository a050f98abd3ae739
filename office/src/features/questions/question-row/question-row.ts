/*
 * Stacks a queue item's asunto, as a link, over its extracto, which the line clamp cuts after two
 * lines. An item with id 12 links to /preguntas/12. Everything shown comes from the one input, and
 * the component makes no request.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { QueueItem } from '../../../core/models';

/** One question in the queue: its subject, as the link that opens it, and the start of its text. */
@Component({
  selector: 'app-question-row',
  imports: [RouterLink],
  template: `
    <a class="row-link" [routerLink]="['/preguntas', question().id]">{{ question().asunto }}</a>
    <span class="excerpt resident-text">{{ question().extracto }}</span>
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
      &:hover {
        text-decoration: underline;
      }
      &:focus-visible {
        outline: 3px solid var(--mat-sys-primary);
        outline-offset: 2px;
      }
    }
    .excerpt {
      color: var(--mat-sys-on-surface-variant);
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionRow {
  /**
   * Required, so there is no empty state to handle. Pass a new object to show a change: mutating
   * the same one doesn't notify the signal.
   */
  readonly question = input.required<QueueItem>();
}
