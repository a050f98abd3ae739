import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { INVALID_EMAIL_TEXT, emptyUnmatchedPasswords } from '../../app/forms';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { DebugLog } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider, PasswordChangeAnswer, PasswordForm, errorText } from '../../providers/jarwis';
import { TokenProvider } from '../../providers/token';

const CHANGE_ERROR = 'Error al cambiar clave';

/** The password change: the current password is checked with the office as soon as it is left. */
@Component({
  selector: 'page-resetpass',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './resetPass.html',
  styleUrl: './resetPass.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly log = inject(DebugLog);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly tokens = inject(TokenProvider);

  // The passwords start as null: ngModel writes a text only once the user types, which is how
  // the current-password check knows whether its field was ever typed into.
  readonly form: PasswordForm = {
    email: this.tokens.getDataUser().email,
    password: null,
    password_new: null,
    password_confirmation: null,
  };

  constructor() {
    inject(ScreenEntry).run('probe', 'navigationBar');
  }

  complete(): boolean {
    const { password, password_new, password_confirmation } = this.form;
    return !!password && !!password_new && !!password_confirmation;
  }

  /** Run on leaving the current password: verified with the office once it was typed into. */
  onValidateResetPass(): void {
    if (this.form.password === null || this.form.password === undefined) return;
    this.jarwis.validateResetPass(
      this.form,
      () => this.log.log('Clave Correcta!'),
      (failure) => this.handleError(failure),
    );
  }

  /** Run on leaving either new-password field: two different passwords are both emptied. */
  onValidatePass(): void {
    if (emptyUnmatchedPasswords(this.alerts, this.form, 'password_new')) this.changes.markForCheck();
  }

  onSubmit(): void {
    this.jarwis.resetPass(
      this.form,
      (answer) => this.handleResponse(answer),
      (failure) => this.handleError(failure),
    );
  }

  handleResponse(answer: PasswordChangeAnswer | null): void {
    // The change ended the token of before: the one that replaces it keeps the resident logged in.
    this.tokens.renew(answer?.access_token);
    this.alerts.handleResponse('Proceso Completado', 'Su Clave ha sido Actualizada Correctamente!');
  }

  /** Shared by the verification and the change; the first readable member decides. */
  handleError({ body }: Failure): void {
    const passwordText = errorText(body.errors?.['password']);
    if (body.error) {
      this.alerts.messageBox('Clave Erronea', body.error, 'error');
      // A rejected current password is wiped, which also disables "Enviar" until retyped.
      this.form.password = '';
      this.changes.markForCheck();
    } else if (body.errors?.['email'] != null) {
      this.alerts.messageBox(CHANGE_ERROR, INVALID_EMAIL_TEXT, 'error');
    } else if (body.message) {
      this.alerts.messageBox(CHANGE_ERROR, body.message, 'error');
    } else if (passwordText) {
      this.alerts.messageBox(CHANGE_ERROR, passwordText, 'error');
    }
  }
}
