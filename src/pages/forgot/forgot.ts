import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider } from '../../providers/jarwis';

/** Said whether or not the address has an account: the office's answer never tells. */
export const LINK_SENT = 'Si el correo tiene una cuenta, le enviamos un enlace para crear una nueva contraseña.';

/** "¿Olvidó su contraseña?": the office mails a link that sets a new password. */
@Component({
  selector: 'page-forgot',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './forgot.html',
  styleUrl: './forgot.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly nav = inject(IonNav);

  readonly form = { email: '' };
  /** While the request is out, so that one press sends one mail. */
  readonly sending = signal(false);

  constructor() {
    inject(ScreenEntry).run('probe');
  }

  onSubmit(): void {
    this.sending.set(true);
    this.jarwis.forgotPassword(
      { email: this.form.email.trim() },
      () => this.handleResponse(),
      (failure) => this.handleError(failure),
    );
  }

  handleResponse(): void {
    this.sending.set(false);
    this.alerts.showMsg('Correo Enviado', LINK_SENT);
    void this.nav.pop();
  }

  handleError(failure: Failure): void {
    this.sending.set(false);
    this.alerts.showMsg('Error al enviar', failure.body.error || failure.body.message || 'No se pudo enviar el enlace. Revise su conexión e intente de nuevo.');
  }
}
