import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { AlertProvider } from '../../providers/alert';
import { FeeRow, JarwisProvider, elementZero } from '../../providers/jarwis';

/** The transit fees owed on a plate or ID number, year by year, with the total to pay. */
@Component({
  selector: 'page-derechos',
  imports: [FormsModule, PageHeader, IonContent, IonItem, IonInput, IonButton],
  templateUrl: './derechos.html',
  styleUrl: './derechos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DerechosPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);

  /** True while the query view shows; the result view replaces it once for good. */
  readonly query = signal(true);
  placa_cedula = '';
  readonly items = signal<FeeRow[]>([]);
  readonly totalFINAL = signal<string | number | null>(null);

  constructor() {
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
  }

  getDerechos(): void {
    this.jarwis.getDerechos(
      { placa_cedula: upper(this.placa_cedula) },
      (answer) => {
        const record = elementZero(answer);
        this.items.set(Array.isArray(record?.data) ? record.data : []);
        this.totalFINAL.set(record?.totalFINAL ?? null);
        this.query.set(false);
      },
      () => this.alerts.showMsg('Error', 'No se pudo obtener los derechos de transito.'),
    );
  }

  placaUpper(): string {
    return upper(this.placa_cedula);
  }
}

/**
 * Full upper-casing, the same on every device whatever its language: plates and ID numbers
 * typed with accents or a tilde reach the office in capitals too.
 */
export function upper(text: string): string {
  return text.toUpperCase();
}
