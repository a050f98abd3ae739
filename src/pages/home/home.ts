/*
 * Shows a timed splash and then a login form whose answer decides whether the app restarts. A
 * submission passes the form to the login provider with two callbacks. On an answer, the token
 * provider checks and stores it, and only an accepted one clears the sign-up flag and restarts; a
 * failure becomes an alert and leaves the form as typed. Connectivity is probed when the e-mail
 * field gains focus, not at creation.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageHeader } from '../../app/page-header';
import { NavStacks } from '../../app/stacks';
import { LocalStore, Restart } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider, LoginAnswer, LoginForm } from '../../providers/jarwis';
import { NetworkProvider } from '../../providers/network';
import { TokenProvider } from '../../providers/token';

export const SPLASH_MS = 4000;

/** The login screen: splash, then e-mail and password; a good login restarts the app. */
@Component({
  selector: 'page-home',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly tokens = inject(TokenProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly network = inject(NetworkProvider);
  private readonly restart = inject(Restart);
  private readonly stacks = inject(NavStacks);
  private readonly nav = inject(IonNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly form: LoginForm = { email: '', password: '' };
  readonly splash = signal(true);
  /**
   * Read once at construction and true only for the exact text "1"; an absent or different value
   * hides the notice.
   */
  readonly flag = this.store.get('signupFlag') === '1';

  ngOnInit(): void {
    // The count begins when Angular initialises the component. Setting the signal is enough to
    // have the OnPush view redrawn.
    setTimeout(() => this.splash.set(false), SPLASH_MS);
  }

  /**
   * Read by the template when the header is drawn, after this screen has taken its place on the
   * stack: true when no screen lies under it.
   */
  atStackBottom(): boolean {
    const element = this.host.nativeElement;
    // A detached element has no previous sibling either, so the parent check keeps it from being
    // taken for the bottom screen.
    return element.parentElement !== null && element.previousElementSibling === null;
  }

  onEmailFocus(): void {
    // A closing alert can give the focus back to this field. Without this return, an offline alert
    // would cause a new probe, and that probe another alert.
    if (this.alerts.isRestoringFocus()) return;
    this.network.isOnline();
  }

  onSubmit(): void {
    this.jarwis.login(
      this.form,
      (answer) => this.handleResponse(answer),
      (failure) => this.handleError(failure),
    );
  }

  handleResponse(answer: LoginAnswer): void {
    // The optional access covers an empty answer. When the check fails the user stays on this
    // screen with no message.
    if (!this.tokens.handle(answer?.access_token, answer)) return;
    // Removed before the restart, so the registration notice does not come back when the app
    // starts again.
    this.store.remove('signupFlag');
    void this.restart.restart();
  }

  handleError(failure: Failure): void {
    // The server may send no `error` text; the subtitle is then undefined.
    this.alerts.showMsg('Error al iniciar', failure.body.error);
  }

  toSignup(): void {
    void this.stacks.push('SignupPage', this.nav);
  }

  toForgot(): void {
    void this.stacks.push('ForgotPage', this.nav);
  }
}
