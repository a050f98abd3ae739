/*
 * Fetches a single petition, chosen by the kind and id held in the store, and keeps it in one
 * signal. The two keys are read once, while the fields initialise, so the request made in the
 * constructor already has them and later changes to the store have no effect on this instance. A
 * failed request raises an alert and leaves the signal untouched.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { LocalStore } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { JarwisProvider, SolicitudAnswer, SolicitudDetail } from '../../providers/jarwis';
import { dayText, instantText } from '../solicitudes/dates';
import { ReportFollowUp } from './report-follow-up';

/** One petition of the resident's: its text, the office's answer, and the states it went through. */
@Component({
  selector: 'page-solicitud',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, ReportFollowUp],
  templateUrl: './solicitud.html',
  styleUrl: './solicitud.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SolicitudPage {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);

  /** Which petition, as the list left it in the store when this screen was opened. */
  private readonly clase = this.store.get('solicitud_clase');
  private readonly id = this.store.get('solicitud_id');
  readonly solicitud = signal<SolicitudDetail | undefined>(undefined);
  readonly dayText = dayText;
  readonly instantText = instantText;

  constructor() {
    const entry = inject(ScreenEntry);
    // Probe and guard go before the request and the navigation bar after it, the same order the
    // list screen keeps.
    entry.run('probe', 'guard');
    this.getSolicitud();
    entry.run('navigationBar');
  }

  getSolicitud(): void {
    // A null in either key ends here: no request goes out, no alert shows, and solicitud stays
    // undefined. A null answer, or one without a petition, also gives undefined.
    if (this.clase === null || this.id === null) return;
    this.jarwis.getSolicitud(
      { clase: this.clase, id: this.id },
      (answer: SolicitudAnswer | null) => this.solicitud.set(answer?.solicitud ?? undefined),
      () => this.alerts.showMsg('Error', 'No se pudo obtener la solicitud'),
    );
  }
}
