import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SideMenu } from './side-menu';

/** The header bar of every screen: back control when the stack has one, title, menu button. */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A style rule, not a style attribute: the page's security policy refuses inline attributes.
  styles: [':host { display: contents; }'],
  template: `
    <ion-header class="page-header">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Volver"></ion-back-button>
          <!-- Shown from the start: hidden until the menu is ready, it would push the title aside. -->
          <ion-menu-button aria-label="Abrir menú" [autoHide]="false" (click)="openMenu()"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeader {
  private readonly sideMenu = inject(SideMenu);
  readonly title = input.required<string>();

  /** The menu button opens a menu already drawn by itself; the first time, the menu is drawn first. */
  openMenu(): void {
    void this.sideMenu.openFirst();
  }
}
