import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { idle } from './next-task';

/**
 * The side menu is kept out of the start: it is drawn on its first open through the header's
 * menu button, or once the first screen has settled and the browser is idle (from then on the
 * edge swipe opens it too), whichever comes first. Until it is drawn the menu button opens it
 * through here; once it is drawn, the button opens it by itself.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly appRef = inject(ApplicationRef);
  private readonly menus = inject(MenuController);
  private drawing?: Promise<void>;
  private drawn = false;

  /** Read by the root component's template: the menu is drawn from the first time this is true. */
  readonly wanted = signal(false);
  /** Read by the root component's template: the menu's entries, drawn a moment after the menu. */
  readonly entriesWanted = signal(false);

  /** Draws the menu, once, then its entries; resolves when both stand in the page. */
  draw(): Promise<void> {
    return (this.drawing ??= this.drawInTwo());
  }

  private async drawInTwo(): Promise<void> {
    // In two idle moments, neither long enough to hold up a tap.
    this.wanted.set(true);
    // Stable once the menu's code has loaded and the menu stands in the page.
    await this.appRef.whenStable();
    await idle();
    this.entriesWanted.set(true);
    await this.appRef.whenStable();
    this.drawn = true;
  }

  /** Draws the menu if need be, then opens it; a menu already drawn is left to the menu button. */
  async openFirst(): Promise<void> {
    if (this.drawn) return;
    await this.draw();
    await this.menus.open();
  }
}
