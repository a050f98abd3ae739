import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { putBackUnsent, redrawEmptiedForm } from '../../app/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { LocalStore } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { JarwisProvider, NovedadForm } from '../../providers/jarwis';

/** An incident report to the office, sent with the user's name and e-mail. */
@Component({
  selector: 'page-novedad',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonTextarea, IonButton],
  templateUrl: './novedad.html',
  styleUrl: './novedad.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NovedadPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = inject(LocalStore);
  private readonly ngForm = viewChild(NgForm);

  readonly form: NovedadForm = {
    asunto: '',
    contenido: '',
    nombre: this.store.get('name'),
    remitente: this.store.get('email'),
  };

  constructor() {
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
  }

  onSubmit(): void {
    const sent = { asunto: this.form.asunto, contenido: this.form.contenido };
    this.jarwis.novedad(
      this.form,
      () => this.alerts.showMsg('Novedad Enviada', 'Su Novedad ha sido enviada con exito!'),
      () => {
        this.alerts.showMsg('Error', 'No se pudo enviar su novedad, revise su conexion.');
        if (putBackUnsent(this.form, sent)) this.changes.markForCheck();
      },
    );
    // The request already holds the text; the form is ready for the next report at once.
    this.form.asunto = '';
    this.form.contenido = '';
    redrawEmptiedForm(this.ngForm(), this.changes);
  }
}
