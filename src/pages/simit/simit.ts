import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { APP_SETTINGS } from '../../environments/app-settings';

/** SIMIT's national fines lookup, shown inside the app. */
@Component({
  selector: 'page-simit',
  imports: [PageHeader, IonContent],
  templateUrl: './simit.html',
  styleUrl: './simit.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SimitPage {
  /** Trusted only because it is the build's own fixed setting. */
  readonly url: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(inject(APP_SETTINGS).simitUrl);

  constructor() {
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
  }
}
