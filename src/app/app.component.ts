import { ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { LaunchScreen, LaunchSplash, NavigationBar, Restart, StatusBarService } from '../platform';
import { AlertProvider } from '../providers/alert';
import { NetworkProvider } from '../providers/network';
import { NoticeOpening } from '../providers/notice-opening';
import { PageName } from '../providers/shell';
import { TokenProvider } from '../providers/token';
import { ConsentCheck } from './consent-check';
import { FirstScreen } from './first-screen';
import { Logout } from './logout';
import { nextTask } from './next-task';
import { SideMenu } from './side-menu';
import { NavStacks, PAGE_LOADER } from './stacks';

export interface MenuEntry {
  title: string;
  component: PageName;
}

export const ACCENT = '#FAC800';

/** The root component: picks the first screen, prepares the device chrome, owns the side menu. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonMenuToggle, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly tokens = inject(TokenProvider);
  private readonly navigationBar = inject(NavigationBar);
  private readonly launchSplash = inject(LaunchSplash);
  private readonly stacks = inject(NavStacks);
  private readonly firstScreen = inject(FirstScreen);
  // The device chrome, the probe, the alerts and the logout are created when first used, in
  // later tasks: creating them with this component lengthened the start's longest task.
  private readonly injector = inject(Injector);
  protected readonly sideMenu = inject(SideMenu);
  private readonly nav = viewChild(IonNav);
  /** Read by the template: the root stack is drawn a task after the rest. */
  protected readonly stackDrawn = signal(false);

  /** The screen at the bottom of the root stack. */
  readonly rootPage: PageName;
  readonly pages: MenuEntry[];
  readonly pagesLogged: MenuEntry[];

  constructor() {
    this.rootPage = this.tokens.isLogged() ? 'TabsPage' : 'HomePage';
    this.navigationBar.hideQuietly();
    // In a task of its own: the first screen's start need not wait for the device chrome.
    void inject(Platform)
      .ready()
      .then(() => nextTask())
      .then(() => this.onPlatformReady());
    this.pages = [
      { title: 'Login', component: 'HomePage' },
      { title: 'Regristrarse', component: 'SignupPage' },
    ];
    this.pagesLogged = [
      { title: 'Servicios', component: 'IndexPage' },
      { title: 'Consultar Multas', component: 'SimitPage' },
      { title: 'Derechos de transito', component: 'DerechosPage' },
      { title: 'Reportar Novedad', component: 'NovedadPage' },
      { title: 'Trafico Tobaral', component: 'TraficoPage' },
      { title: 'Centro de Ayuda', component: 'HelpPage' },
      // Below the entries of the first release, in their style.
      { title: 'Mis solicitudes', component: 'SolicitudesPage' },
      { title: 'Mi vehículo', component: 'VehiculoPage' },
    ];

    const notice = inject(Restart).takeNotice();
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    // The first screen's code loads while the root stack is drawn, a task after this component:
    // either task is shorter than both together.
    const firstPage = inject(PAGE_LOADER)(this.rootPage);
    const rootStack = nextTask().then(() => {
      this.stackDrawn.set(true);
      return new Promise<IonNav | undefined>((resolve) => afterNextRender(() => resolve(this.nav()), { injector: this.injector }));
    });
    void Promise.all([firstPage, rootStack])
      .then(async ([page, nav]) => {
        if (destroyed || !nav) return;
        this.stacks.setRootStack(nav);
        await nav.setRoot(page);
        await this.launchSplash.handOver();
        this.firstScreen.shown();
        // Logged in: the current data-treatment policy must have been accepted.
        if (this.rootPage === 'TabsPage') {
          this.injector.get(ConsentCheck).run();
          // The office's notices: the one tapped to start the app, and those of this run.
          const notices = this.injector.get(NoticeOpening);
          notices.listen();
          notices.openFromAddress();
        }
      })
      .catch(logFailure);
    // The side menu is drawn on its first open, or once the first screen has settled, so that
    // the edge swipe opens it too.
    void this.firstScreen
      .settled()
      .then(() => (destroyed ? undefined : this.sideMenu.draw()))
      .catch(logFailure);
    if (notice) {
      afterNextRender(() => {
        const alerts = this.injector.get(AlertProvider);
        if (notice.icon) alerts.messageBox(notice.title, notice.content ?? '', notice.icon);
        else alerts.handleResponse(notice.title, notice.content);
      });
    }
  }

  /** Read by the menu's template: the store is reactive, so a changed token redraws the menu. */
  isLogged(): boolean {
    return this.tokens.isLogged();
  }

  openPage(entry: MenuEntry): void {
    void this.tokens.locationTo(entry.component);
  }

  logout(): void {
    this.injector.get(Logout).run();
  }

  private async onPlatformReady(): Promise<void> {
    const statusBar = this.injector.get(StatusBarService);
    // Each step on its own: a device without a status bar must still hide its launch screen.
    await statusBar.overlay().catch(logFailure);
    await statusBar.setColor(ACCENT).catch(logFailure);
    await statusBar.show().catch(logFailure);
    await this.injector.get(LaunchScreen).hide().catch(logFailure);
    this.injector.get(NetworkProvider).isOnline();
    await this.navigationBar.hide().catch(logFailure);
  }
}

function logFailure(error: unknown): void {
  console.error(error);
}
