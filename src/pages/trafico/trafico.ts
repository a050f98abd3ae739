import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { APP_SETTINGS, Settings } from '../../environments/app-settings';

/** The live traffic map centred on the town, shown inside the app. */
@Component({
  selector: 'page-trafico',
  imports: [PageHeader, IonContent],
  templateUrl: './trafico.html',
  styleUrl: './trafico.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TraficoPage {
  /** Built only from the build's own fixed settings, which is why it may be trusted. */
  readonly url: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(mapAddress(inject(APP_SETTINGS)));

  constructor() {
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
  }
}

export function mapAddress(settings: Settings): string {
  return `${settings.trafficMapUrl}?zoom=14&lat=${settings.townLatitude}&lon=${settings.townLongitude}`;
}
