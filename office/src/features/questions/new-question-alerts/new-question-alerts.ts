import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { QuestionAlerts } from '../../../core/question-alerts';

/** The member's switch for the alerts of new questions, below the queue. */
@Component({
  selector: 'app-new-question-alerts',
  imports: [MatSlideToggleModule],
  template: `
    <div class="alerts">
      <mat-slide-toggle [checked]="alerts.on()" (change)="alerts.set($event.checked)">Avisarme de preguntas nuevas</mat-slide-toggle>
      @if (alerts.on() && alerts.refused()) {
        <p class="muted" role="status">El navegador no permite notificaciones para la consola: solo sonará un aviso.</p>
      }
    </div>
  `,
  styles: `
    .alerts {
      min-height: 48px;
      display: flex;
      align-items: center;
      gap: 16px;
      flex-wrap: wrap;
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewQuestionAlerts {
  protected readonly alerts = inject(QuestionAlerts);
}
