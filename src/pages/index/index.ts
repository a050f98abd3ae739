import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../../app/page-header';

// Placeholder until this screen is built.
@Component({
  selector: 'page-index',
  imports: [PageHeader, IonContent],
  template: `<app-page-header title="Servicios" /><ion-content class="ion-padding"></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IndexPage {}
