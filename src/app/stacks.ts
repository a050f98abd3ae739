import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { PageName, loadPage } from './pages';

/** Something that knows the stack of its selected tab: the tab layout while it is shown. */
export interface TabStacks {
  selectedStack(): IonNav | undefined;
}

/**
 * The navigation stacks: the root stack, and while the tab layout is shown, one per tab.
 * The active stack is the selected tab's, else the root stack.
 */
@Injectable({ providedIn: 'root' })
export class NavStacks {
  private root?: IonNav;
  private tabs?: TabStacks;

  setRootStack(nav: IonNav): void {
    this.root = nav;
  }

  setTabStacks(tabs: TabStacks | undefined): void {
    this.tabs = tabs;
  }

  active(): IonNav | undefined {
    return this.tabs?.selectedStack() ?? this.root;
  }

  /** Puts a new instance of the screen on top of a stack, the active one by default. */
  async push(page: PageName, nav: IonNav | undefined = this.active()): Promise<void> {
    const component = await loadPage(page);
    await nav?.push(component);
  }

  /** Replaces the bottom screen of a stack; no back control is offered. */
  async setRoot(page: PageName, nav: IonNav | undefined = this.active()): Promise<void> {
    const component = await loadPage(page);
    await nav?.setRoot(component);
  }
}
