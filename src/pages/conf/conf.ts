import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logout } from '../../app/logout';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { SocialLinks } from '../../app/social-links';
import { NavStacks } from '../../app/stacks';
import { TokenProvider } from '../../providers/token';

/** The account screen: who is logged in, password change, logout and the office's social pages. */
@Component({
  selector: 'page-conf',
  imports: [PageHeader, SocialLinks, IonContent, IonButton],
  templateUrl: './conf.html',
  styleUrl: './conf.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfPage {
  private readonly tokens = inject(TokenProvider);
  private readonly stacks = inject(NavStacks);
  private readonly logoutRoutine = inject(Logout);
  private readonly nav = inject(IonNav);

  nombre: string | null = null;
  email: string | null = null;

  constructor() {
    const entry = inject(ScreenEntry);
    entry.run('probe', 'guard');
    this.getDataUser();
    entry.run('navigationBar');
  }

  /** Read once: a profile changed later shows only on a new account screen. */
  getDataUser(): void {
    const user = this.tokens.getDataUser();
    this.nombre = user.name;
    this.email = user.email;
  }

  /**
   * Read by the template from the reactive store, so a token that fails the check hides
   * "Cerrar Sesion" at once.
   */
  isLogged(): boolean {
    return this.tokens.isLogged();
  }

  toResetPass(): void {
    void this.stacks.push('ResetPage', this.nav);
  }

  logout(): void {
    this.logoutRoutine.run();
  }

  toMisDatos(): void {
    void this.stacks.push('MisDatosPage', this.nav);
  }
}
