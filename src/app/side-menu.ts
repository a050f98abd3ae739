import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The side menu is drawn the first time it is opened: nobody needs it while the first screen
 * starts, and drawing it there lengthened the start. Until then the header's menu button opens
 * it through here; once it is drawn, the button opens it by itself.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly appRef = inject(ApplicationRef);
  private readonly menus = inject(MenuController);

  /** Read by the root component's template: the menu is drawn from the first time this is true. */
  readonly wanted = signal(false);

  /** Draws the menu, then opens it; a menu already drawn is left to the menu button. */
  async openFirst(): Promise<void> {
    if (this.wanted()) return;
    this.wanted.set(true);
    // Stable once the menu's code has loaded and the menu stands in the page.
    await this.appRef.whenStable();
    await this.menus.open();
  }
}
