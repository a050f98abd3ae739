import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonNav } from '@ionic/angular';
import { Logout } from '../../app/logout';
import { PageHeader } from '../../app/page-header';
import { APP_SETTINGS } from '../../app/settings';
import { NavStacks } from '../../app/stacks';
import { NavigationBar, SystemBrowser } from '../../platform';
import { NetworkProvider } from '../../providers/network';
import { TokenProvider } from '../../providers/token';

/** The account screen: who is logged in, password change, logout and the office's social pages. */
@Component({
  selector: 'page-conf',
  imports: [PageHeader, IonContent, IonButton],
  templateUrl: './conf.html',
  styleUrl: './conf.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfPage {
  private readonly tokens = inject(TokenProvider);
  private readonly network = inject(NetworkProvider);
  private readonly stacks = inject(NavStacks);
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logoutRoutine = inject(Logout);
  private readonly nav = inject(IonNav);

  nombre: string | null = null;
  email: string | null = null;

  constructor() {
    this.network.isOnline();
    this.tokens.backToLogin();
    this.getDataUser();
    inject(NavigationBar).hideQuietly();
  }

  /** Read once: a profile changed later shows only on a new account screen. */
  getDataUser(): void {
    const user = this.tokens.getDataUser();
    this.nombre = user.name;
    this.email = user.email;
  }

  /** Read by the template from the reactive store: a token that stops passing the check hides "Cerrar Sesion". */
  isLogged(): boolean {
    return this.tokens.isLogged();
  }

  toResetPass(): void {
    void this.stacks.push('ResetPage', this.nav);
  }

  logout(): void {
    this.logoutRoutine.run();
  }

  toFB(): void {
    void this.browser.open(`https://${this.settings.facebookUrl}`);
  }

  toInsta(): void {
    void this.browser.open(`https://${this.settings.instagramUrl}`);
  }
}
