import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { INVALID_EMAIL_TEXT, emptyUnmatchedPasswords } from '../../app/forms';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { NavStacks } from '../../app/stacks';
import { LocalStore } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider, SignupForm, errorText } from '../../providers/jarwis';
import { NetworkProvider } from '../../providers/network';

const ERROR_TITLE = 'Error al regitrar usuario';

/** The registration screen: creates an account and sends the user to log in. */
@Component({
  selector: 'page-signup',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton, IonCheckbox],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly network = inject(NetworkProvider);
  private readonly stacks = inject(NavStacks);
  private readonly nav = inject(IonNav);
  private readonly changes = inject(ChangeDetectorRef);

  // Every field starts as null and ngModel only writes it when the user types, so a field the
  // user never touched (the optional plate above all) travels to the office as JSON null.
  readonly form: SignupForm = {
    name: null,
    email: null,
    telefono: null,
    direccion: null,
    placa: null,
    password: null,
    password_confirmation: null,
    status: 'P',
    acepto_politica: false,
  };

  constructor() {
    inject(ScreenEntry).run('probe');
  }

  /** Every field but the plate must hold something, and the policy be accepted, before the form can be sent. */
  complete(): boolean {
    const { name, email, telefono, direccion, password, password_confirmation } = this.form;
    return [name, email, telefono, direccion, password, password_confirmation].every((value) => !!value) && this.form.acepto_politica;
  }

  /** Run on leaving either password field: two different passwords are both emptied. */
  onValidatePass(): void {
    if (emptyUnmatchedPasswords(this.alerts, this.form, 'password')) this.changes.markForCheck();
  }

  /** Pushed onto this screen's stack: the form stays as typed underneath. */
  toPolitica(): void {
    void this.stacks.push('PoliticaPage', this.nav);
  }

  onSubmit(): void {
    this.jarwis.signup(
      this.form,
      () => this.handleResponse(),
      (failure) => this.handleError(failure),
    );
  }

  handleResponse(): void {
    // The login screen reads the flag when it is created and shows its registration notice.
    this.store.set('signupFlag', '1');
    void this.stacks.push('HomePage', this.nav);
  }

  handleError(failure: Failure): void {
    this.store.remove('signupFlag');
    this.network.isOnlineBool((online) => {
      if (!online) {
        this.alerts.messageBox(ERROR_TITLE, 'Hubo un Error en el servidor.', 'error');
        return;
      }
      const text = signupErrorText(failure);
      if (text !== null) this.alerts.messageBox(ERROR_TITLE, text, 'error');
    });
  }
}

/** What to tell about a refused registration, most specific first; null when nothing readable. */
function signupErrorText({ body }: Failure): string | null {
  if (body.errors?.['email'] != null) return INVALID_EMAIL_TEXT;
  // An empty text counts as absent: it would show an empty box.
  return body.error || body.message || errorText(body.errors?.['password']) || null;
}
