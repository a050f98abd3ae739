/*
 * Runs a four-tab layout in which each tab has its own navigation stack and loads its root screen
 * on first selection. The login state at creation fixes the root names; open() loads the component
 * and puts it in roots, and when the tab's stack appears an effect hands it to whoever was
 * waiting. The page registers itself with NavStacks, which can then reach the selected tab's stack
 * through selectedStack(). The badge text belongs to InboxProvider: the stored count first, then
 * one refresh after 18000 ms.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, Signal, Type, effect, inject, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbubbles, home, personCircle } from 'ionicons/icons';
import { ScreenEntry } from '../../app/screen-entry';
import { NavStacks, PAGE_LOADER, TabStacks } from '../../app/stacks';
import { InboxProvider } from '../../providers/inbox';
import type { PageName } from '../../providers/shell';
import { TokenProvider } from '../../providers/token';

export type Tab = 'home' | 'chat' | 'help' | 'conf';
export const BADGE_REFRESH_MS = 18000;

/** The logged-in layout: four tabs at the top, each with a stack of its own. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonBadge, IonNav],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements TabStacks, OnDestroy {
  private readonly tokens = inject(TokenProvider);
  private readonly inbox = inject(InboxProvider);
  private readonly stacks = inject(NavStacks);
  private readonly loadPage = inject(PAGE_LOADER);

  private readonly homeStack = viewChild<IonNav>('homeStack');
  private readonly chatStack = viewChild<IonNav>('chatStack');
  private readonly helpStack = viewChild<IonNav>('helpStack');
  private readonly confStack = viewChild<IonNav>('confStack');
  private readonly stacksOf: Record<Tab, Signal<IonNav | undefined>> = {
    home: this.homeStack,
    chat: this.chatStack,
    help: this.helpStack,
    conf: this.confStack,
  };
  /** Who waits for a tab's stack while its first screen loads. */
  private readonly waitingFor: Record<Tab, ((nav: IonNav) => void)[]> = { home: [], chat: [], help: [], conf: [] };

  /** The badge text; null shows no badge. */
  readonly labelCount = this.inbox.labelCount;
  readonly TabHome: PageName;
  readonly TabChat: PageName;
  readonly TabHelp: PageName;
  readonly TabConf: PageName;
  readonly selected = signal<Tab>('home');
  /** Each tab's root screen, loaded when the tab is first selected. */
  readonly roots = signal<Partial<Record<Tab, Type<unknown>>>>({});

  constructor() {
    addIcons({ home, chatbubbles, personCircle });
    this.inbox.showStoredCount();
    // Read once for all four roots: a login or logout while the layout is open changes isLogged()
    // but not these names.
    const logged = this.tokens.isLogged();
    this.TabHome = logged ? 'IndexPage' : 'HomePage';
    this.TabChat = logged ? 'ChatPage' : 'HomePage';
    this.TabHelp = logged ? 'HelpPage' : 'HomePage';
    this.TabConf = logged ? 'ConfPage' : 'HomePage';
    inject(ScreenEntry).run('navigationBar');
    setTimeout(() => this.getMensajes(), BADGE_REFRESH_MS);

    this.stacks.setTabStacks(this);
    // Home is selected from the start, so its root is loaded here without waiting for a tab
    // change.
    this.open('home');
    effect(() => {
      // Every run reads all four signals, so the effect depends on each stack and runs again when
      // one of them appears.
      for (const tab of TABS) {
        const nav = this.stacksOf[tab]();
        // splice(0) empties the list as it hands it over, so a waiter is released once even if the
        // effect runs again.
        if (nav) this.waitingFor[tab].splice(0).forEach((release) => release(nav));
      }
    });
  }

  ngOnDestroy(): void {
    // Without this NavStacks would go on holding a layout that has been destroyed.
    this.stacks.setTabStacks(undefined);
  }

  isLogged(): boolean {
    return this.tokens.isLogged();
  }

  /**
   * The tab is fixed at the moment of the call. If conf was just selected and has no stack yet,
   * the caller waits in waitingFor.conf and gets conf's stack even if another tab is selected
   * meanwhile.
   */
  selectedStack(): Promise<IonNav> {
    const tab = this.selected();
    const nav = this.stacksOf[tab]();
    return nav ? Promise.resolve(nav) : new Promise((release) => this.waitingFor[tab].push(release));
  }

  onTabChange(tab: string): void {
    // An unknown tab name is ignored and the selection stays as it was.
    if (!isTab(tab)) return;
    this.selected.set(tab);
    this.open(tab);
  }

  /** The badge's one refresh. */
  getMensajes(): void {
    this.inbox.refreshCount();
  }

  /** A count of zero shows no badge: nothing is pending. */
  showBadge(): boolean {
    // Null, an empty text and '0' hide the badge; '12' shows it.
    const count = this.labelCount();
    return count !== null && count !== '' && Number(count) !== 0;
  }

  /** The messages tab's name for a screen reader: the badge sits inside a named button. */
  chatLabel(): string {
    return this.showBadge() ? `Mensajes, ${this.labelCount()} pendientes` : 'Mensajes';
  }

  private open(tab: Tab): void {
    if (this.roots()[tab]) return;
    const root = { home: this.TabHome, chat: this.TabChat, help: this.TabHelp, conf: this.TabConf }[tab];
    void this.loadPage(root).then((page) => {
      // Checked again because a tab selected twice before its screen arrives starts two loads; the
      // first to finish stays. The object is copied because a signal given the same reference
      // would report no change.
      if (!this.roots()[tab]) this.roots.update((roots) => ({ ...roots, [tab]: page }));
    });
  }
}

/**
 * Standing below the class is fine: the constructor reads it only when a page is created, after
 * the module has been evaluated.
 */
const TABS: readonly Tab[] = ['home', 'chat', 'help', 'conf'];

function isTab(value: string): value is Tab {
  return (TABS as readonly string[]).includes(value);
}
