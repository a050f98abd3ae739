import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../app/page-header';
import { APP_SETTINGS } from '../../app/settings';
import { NavigationBar } from '../../platform';
import { NetworkProvider } from '../../providers/network';
import { TokenProvider } from '../../providers/token';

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
    inject(NetworkProvider).isOnline();
    inject(TokenProvider).backToLogin();
    inject(NavigationBar).hideQuietly();
  }
}
