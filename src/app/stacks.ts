import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { Navigation, PageName } from '../providers/shell';

/** Loads a screen's code by its name; the screen registry provides it. */
export type PageLoader = (page: PageName) => Promise<Type<unknown>>;

/**
 * The screen loader, injected: the registry names every screen, and screens reach the stacks, so
 * the stacks cannot name the registry themselves.
 */
export const PAGE_LOADER = new InjectionToken<PageLoader>('PAGE_LOADER');

/** Something that knows the stack of its selected tab: the tab layout while it is shown. */
export interface TabStacks {
  /**
   * The stack of the tab selected at the moment of the call. A newly selected tab has no stack
   * until its first screen's code has loaded: the answer waits for it.
   */
  selectedStack(): Promise<IonNav>;
}

/**
 * The navigation stacks: the root stack, and while the tab layout is shown, one per tab.
 * The active stack is the selected tab's, else the root stack.
 */
@Injectable({ providedIn: 'root' })
export class NavStacks implements Navigation {
  private readonly loadPage = inject(PAGE_LOADER);
  private root?: IonNav;
  private tabs?: TabStacks;

  setRootStack(nav: IonNav): void {
    this.root = nav;
  }

  setTabStacks(tabs: TabStacks | undefined): void {
    this.tabs = tabs;
  }

  /** Never the root stack while the tab layout is shown, even before the selected tab has its stack. */
  active(): Promise<IonNav | undefined> {
    return this.tabs ? this.tabs.selectedStack() : Promise.resolve(this.root);
  }

  /** Puts a new instance of the screen on top of a stack, the active one (as of now) by default. */
  async push(page: PageName, nav: IonNav | Promise<IonNav | undefined> | undefined = this.active()): Promise<void> {
    const [component, stack] = await Promise.all([this.loadPage(page), nav]);
    await stack?.push(component);
  }

  /** Replaces the bottom screen of a stack; no back control is offered. */
  async setRoot(page: PageName, nav: IonNav | Promise<IonNav | undefined> | undefined = this.active()): Promise<void> {
    const [component, stack] = await Promise.all([this.loadPage(page), nav]);
    await stack?.setRoot(component);
  }
}
