/*
 * Shows the resident's profile in an editable form and sends corrections, a data export request or
 * a move to the deletion screen. The token provider's stored user is the single source for the
 * form: answers are written there first and read back through `fill`. Each request is given a
 * success and a failure callback, and the `saving` and `downloading` signals span the time between
 * sending and outcome.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { INVALID_EMAIL_TEXT } from '../../app/forms';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { NavStacks } from '../../app/stacks';
import { FileSaver } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider, ProfileAnswer, ProfileForm, errorText } from '../../providers/jarwis';
import { TokenProvider } from '../../providers/token';

/**
 * Shared by the save call, the success alert and the tests, so the name the resident reads matches
 * the file.
 */
export const EXPORT_FILE = 'mis-datos-transito-tobaral.json';

/** "Mis datos": the profile the office holds, its corrections, the download and the way to delete. */
@Component({
  selector: 'page-mis-datos',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './misDatos.html',
  styleUrl: './misDatos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisDatosPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly tokens = inject(TokenProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly files = inject(FileSaver);
  private readonly stacks = inject(NavStacks);
  /**
   * Injected without a default, so creating the page where no IonNav is provided throws.
   */
  private readonly nav = inject(IonNav);
  private readonly changes = inject(ChangeDetectorRef);

  readonly nombre = signal<string | null>(null);
  /**
   * The new address that awaits confirmation, or null when there is none; it is kept apart from
   * form.email, which follows the stored user.
   */
  readonly emailPendiente = signal<string | null>(null);
  readonly saving = signal(false);
  readonly downloading = signal(false);
  /**
   * One object for the page's whole life: `fill` writes into it and onSubmit passes it on, so its
   * fields change but the reference does not.
   */
  readonly form: ProfileForm = { telefono: null, direccion: null, placa: null, email: null };

  constructor() {
    inject(ScreenEntry).run('probe', 'guard');
    // What the store holds shows at once; the office's answer replaces it.
    this.fill(this.tokens.getDataUser());
    // Comes after the first fill, so the office's answer overwrites the stored values and not the
    // other way round.
    this.getProfile();
  }

  /**
   * A failure is ignored on purpose of the flow: the stored values are already on screen and stay
   * there.
   */
  getProfile(): void {
    this.jarwis.getProfile(
      (answer) => {
        // An answer without userData leaves the store alone, and the fill below then repeats the
        // values already held.
        if (answer?.userData) this.tokens.setDataUser(answer.userData);
        this.fill(this.tokens.getDataUser());
        this.emailPendiente.set(answer?.email_pendiente ?? null);
      },
      () => undefined,
    );
  }

  /** Phone and address are required, as at registration. */
  complete(): boolean {
    // Blank text counts as missing: '   ' trims to '' and gives false, as does null.
    return !!this.form.telefono?.trim() && !!this.form.direccion?.trim();
  }

  onSubmit(): void {
    // Raised before the call; handleResponse and handleError each lower it first, whatever they
    // show afterwards.
    this.saving.set(true);
    this.jarwis.updateProfile(
      this.form,
      (answer) => this.handleResponse(answer),
      (failure) => this.handleError(failure),
    );
  }

  handleResponse(answer: ProfileAnswer): void {
    this.saving.set(false);
    this.tokens.setDataUser(answer?.userData);
    this.fill(this.tokens.getDataUser());
    this.emailPendiente.set(answer?.email_pendiente ?? null);
    // `||` and not `??`, so an empty message also falls back to the fixed sentence.
    this.alerts.showMsg('Datos Actualizados', answer?.message || 'Sus datos fueron actualizados.');
  }

  handleError({ body }: Failure): void {
    this.saving.set(false);
    // The first non-empty text wins, in this order: e-mail error, error, message, phone error,
    // fixed sentence. With errors.email ['taken'] and message 'x' the result is
    // INVALID_EMAIL_TEXT; a phone error is used when error and message are both empty.
    const text = body.errors?.['email'] != null ? INVALID_EMAIL_TEXT : body.error || body.message || errorText(body.errors?.['telefono']) || 'Hubo un Error en el servidor.';
    this.alerts.messageBox('Error al actualizar', text, 'error');
  }

  /** The office's whole record of the resident, as a JSON file. */
  toDescargar(): void {
    // Stays raised through the request and the saving of the file, and is lowered on three paths:
    // saved, not saved, not downloaded.
    this.downloading.set(true);
    this.jarwis.exportData(
      (answer) => {
        // The second callback of `then` handles a rejected save, while a failed request goes to
        // the outer failure callback; so the two cases get different texts.
        this.files.save(EXPORT_FILE, JSON.stringify(answer, null, 2), 'application/json').then(
          () => {
            this.downloading.set(false);
            this.alerts.showMsg('Datos Descargados', `El archivo ${EXPORT_FILE} tiene todo lo que la oficina guarda sobre usted.`);
          },
          () => {
            this.downloading.set(false);
            this.alerts.showMsg('Error al descargar', 'No se pudo guardar el archivo en este dispositivo.');
          },
        );
      },
      (failure) => {
        this.downloading.set(false);
        this.alerts.showMsg('Error al descargar', failure.body.error || failure.body.message || 'No se pudieron descargar sus datos. Revise su conexión e intente de nuevo.');
      },
    );
  }

  toEliminar(): void {
    // The push result is deliberately discarded with `void`; nothing here waits for the
    // transition.
    void this.stacks.push('EliminarCuentaPage', this.nav);
  }

  /**
   * The name goes to a signal and the editable fields into the plain form object. Under OnPush a
   * change inside that object is not noticed, hence the markForCheck at the end.
   */
  private fill(user: { name: string | null; email: string | null; telefono: string | null; direccion: string | null; placa: string | null }): void {
    this.nombre.set(user.name);
    Object.assign(this.form, { telefono: user.telefono, direccion: user.direccion, placa: user.placa, email: user.email });
    this.changes.markForCheck();
  }
}
