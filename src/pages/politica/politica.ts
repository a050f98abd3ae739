/*
 * Asks the office for its policy as soon as the screen is created and holds the outcome in two
 * signals for the template: the answer, or a failure flag.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../app/page-header';
import { JarwisProvider, PolicyAnswer } from '../../providers/jarwis';

/** The office's data-treatment policy as published, to read before registering. */
@Component({
  selector: 'page-politica',
  imports: [PageHeader, IonContent],
  templateUrl: './politica.html',
  styleUrl: '../../styles/policy-text.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PoliticaPage {
  private readonly jarwis = inject(JarwisProvider);

  /**
   * Null until an answer arrives. An answer without a body is stored as {}, so it cannot be
   * mistaken for one still awaited.
   */
  readonly policy = signal<PolicyAnswer | null>(null);
  readonly failed = signal(false);

  constructor() {
    this.getPolicy();
  }

  getPolicy(): void {
    this.jarwis.getPolicy(
      (answer) => this.policy.set(answer ?? {}),
      () => this.failed.set(true),
    );
  }
}
