/*
 * Lists the resident's petitions and opens the one chosen. The constructor sends the request, and
 * handleResponse turns its answer into the items signal and marks the first answer as received.
 * Opening a petition passes its kind and id through the store, not through the push, so the detail
 * screen depends on those keys being written first.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { NavStacks } from '../../app/stacks';
import { LocalStore } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { JarwisProvider, SolicitudItem, SolicitudesAnswer } from '../../providers/jarwis';
import { dayText } from './dates';

/** "Mis solicitudes": the resident's questions and reports as filed petitions, newest first. */
@Component({
  selector: 'page-solicitudes',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, IonButton],
  templateUrl: './solicitudes.html',
  styleUrl: './solicitudes.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SolicitudesPage {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly stacks = inject(NavStacks);
  private readonly nav = inject(IonNav);

  readonly items = signal<SolicitudItem[]>([]);
  /** False until the first answer: "no petitions" is said only once the office has said so. */
  readonly loaded = signal(false);
  readonly dayText = dayText;

  constructor() {
    const entry = inject(ScreenEntry);
    // The spec pins this order: probe, guard, the request, then the navigation bar.
    entry.run('probe', 'guard');
    this.getSolicitudes();
    entry.run('navigationBar');
  }

  /**
   * On failure loaded and items are left alone, so a failed first request is not taken for an
   * empty list.
   */
  getSolicitudes(): void {
    this.jarwis.getSolicitudes(
      { idUser: this.store.get('idUser') },
      (answer) => this.handleResponse(answer),
      () => this.alerts.showMsg('Error', 'No se pudo obtener sus solicitudes'),
    );
  }

  /** The detail screen reads which petition from the store, as the thread screen does. */
  toSolicitud(item: SolicitudItem): void {
    // Both keys must be in place before the push, because SolicitudPage reads them as its fields
    // initialise and does not look again.
    this.store.remove('solicitud_clase');
    this.store.remove('solicitud_id');
    this.store.set('solicitud_clase', item.clase);
    this.store.set('solicitud_id', item.id);
    void this.stacks.push('SolicitudPage', this.nav);
  }

  viewLabel(item: SolicitudItem): string {
    return `Ver solicitud ${item.radicado}: ${item.asunto}`;
  }

  private handleResponse(answer: SolicitudesAnswer | null): void {
    // A null answer, or one whose solicitudes is not an array, counts as an empty list and still
    // sets loaded.
    this.items.set(Array.isArray(answer?.solicitudes) ? answer.solicitudes : []);
    this.loaded.set(true);
  }
}
