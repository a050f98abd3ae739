/*
 * Shows the current policy text and turns the resident's choice into either a recorded acceptance
 * or a logout. The policy is loaded on construction and held in a signal; accepting sends back the
 * version held there, and a conflict answer loads it again. One private flag links the buttons to
 * the destroy hook, which logs out unless a decision was made first.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logout } from '../../app/logout';
import { PageHeader } from '../../app/page-header';
import { AlertProvider } from '../../providers/alert';
import { ConsentAnswer, Failure, JarwisProvider } from '../../providers/jarwis';

/**
 * Asked once per version of the data-treatment policy, at the start of a logged-in app: the
 * resident accepts it, or is logged out. Leaving the screen any other way counts as refusing.
 */
@Component({
  selector: 'page-consent',
  imports: [PageHeader, IonContent, IonButton],
  templateUrl: './consent.html',
  styleUrls: ['../../styles/policy-text.scss', './consent.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsentPage implements OnDestroy {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly logout = inject(Logout);
  private readonly nav = inject(IonNav);

  readonly policy = signal<ConsentAnswer | null>(null);
  readonly failed = signal(false);
  readonly sending = signal(false);
  /**
   * Set by an accepted answer or a refusal, and read in ngOnDestroy.
   */
  private decided = false;

  constructor() {
    this.getConsent();
  }

  getConsent(): void {
    this.failed.set(false);
    // An empty answer becomes {}, which is not null but has no version, so accept() then does
    // nothing.
    this.jarwis.getConsent(
      (answer) => this.policy.set(answer ?? {}),
      () => this.failed.set(true),
    );
  }

  accept(): void {
    const version = this.policy()?.version;
    if (typeof version !== 'number') return;
    this.sending.set(true);
    this.jarwis.acceptPolicy(
      { version },
      () => {
        // Set before the pop, because destroying the page while this is still false would log the
        // resident out. Sending stays true, as the page is closing.
        this.decided = true;
        void this.nav.pop();
      },
      (failure) => this.handleError(failure),
    );
  }

  refuse(): void {
    this.decided = true;
    this.logout.run();
  }

  handleError(failure: Failure): void {
    // The decision stays open after a failure, so leaving now still logs out.
    this.sending.set(false);
    this.alerts.showMsg('Error al aceptar', failure.body.error || failure.body.message || 'No se pudo registrar su aceptación. Revise su conexión e intente de nuevo.');
    // A version published meanwhile: the resident reads the new one.
    if (failure.status === 409) this.getConsent();
  }

  ngOnDestroy(): void {
    if (!this.decided) this.logout.run();
  }
}
