import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SideMenu } from './side-menu';

// The back button as Ionic's element alone: its Angular wrapper serves the router's stacks, which
// this app does not use, and asks for the router and its navigation service to be created when
// the first header is drawn.
defineBackButton();

/**
 * The header bar of every screen: back control when the stack has one, title, menu button. A
 * screen that knows it stands at the bottom of its stack leaves the back control out (`back`):
 * Ionic would only hide it, and drawing it with its icon lengthens the screen's first frame. A
 * header drawn under a splash can be drawn in three idle moments (`staged`): the bar, then its
 * buttons, then its title, so that no moment holds the browser up for long; nothing already drawn
 * moves as the rest comes in.
 */
@Component({
  selector: 'app-page-header',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  // For ion-back-button, defined above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A style rule, not a style attribute: the page's security policy refuses inline attributes.
  styles: [':host { display: contents; }'],
  template: `
    <ion-header class="page-header">
      <ion-toolbar color="primary">
        @if (staged()) {
          @defer (on idle) {
            <ng-container [ngTemplateOutlet]="buttons" />
            @defer (on idle) {
              <ng-container [ngTemplateOutlet]="heading" />
            }
          }
        } @else {
          <ng-container [ngTemplateOutlet]="buttons" />
          <ng-container [ngTemplateOutlet]="heading" />
        }
      </ion-toolbar>
    </ion-header>
    <ng-template #buttons>
      <ion-buttons slot="start">
        @if (back()) {
          <ion-back-button text="" aria-label="Volver"></ion-back-button>
        }
        <!-- Shown from the start: hidden until the menu is ready, it would push the title aside. -->
        <ion-menu-button aria-label="Abrir menú" [autoHide]="false" (click)="openMenu()"></ion-menu-button>
      </ion-buttons>
    </ng-template>
    <ng-template #heading>
      <ion-title>{{ title() }}</ion-title>
    </ng-template>
  `,
})
export class PageHeader {
  private readonly sideMenu = inject(SideMenu);
  readonly title = input.required<string>();
  /** False on a screen at the bottom of its stack, where nothing lies behind to go back to. */
  readonly back = input(true);
  /** True for a header drawn under a splash: it is drawn part after part. */
  readonly staged = input(false);

  /** The menu button opens a menu already drawn by itself; the first time, the menu is drawn first. */
  openMenu(): void {
    void this.sideMenu.openFirst();
  }
}
