/*
 * Sends the typed password with the deletion request and acts on the answer. Success hands over to
 * the shared logout routine, which ends the session on the device; failure keeps the resident on
 * the screen with an empty field and an error box. The password lives in a plain object bound to
 * the form, while the sending state is a signal.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Logout } from '../../app/logout';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider } from '../../providers/jarwis';

/** "Eliminar mi cuenta": says what happens, asks for the password, then deletes and logs out. */
@Component({
  selector: 'page-eliminar-cuenta',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './eliminarCuenta.html',
  styleUrl: './eliminarCuenta.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EliminarCuentaPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly logout = inject(Logout);
  private readonly changes = inject(ChangeDetectorRef);

  readonly form = { password: '' };
  readonly sending = signal(false);

  constructor() {
    inject(ScreenEntry).run('probe', 'guard');
  }

  onSubmit(): void {
    this.sending.set(true);
    this.jarwis.deleteAccount(
      { password: this.form.password },
      () => this.logout.accountDeleted(),
      (failure) => this.handleError(failure),
    );
  }

  handleError({ body }: Failure): void {
    this.sending.set(false);
    this.form.password = '';
    // The form is a plain object, so under OnPush clearing the password does not by itself
    // schedule a check of this view.
    this.changes.markForCheck();
    // The server's error comes first, then its message; the fixed text covers a body with neither,
    // or with empty ones.
    this.alerts.messageBox('No se pudo eliminar la cuenta', body.error || body.message || 'Hubo un Error en el servidor.', 'error');
  }
}
