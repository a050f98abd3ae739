import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Logout } from '../../app/logout';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { SocialLinks } from '../../app/social-links';
import { NavStacks } from '../../app/stacks';
import type { NotificationPrefs } from '../../providers/jarwis';
import { NotificationsProvider } from '../../providers/notifications';
import { TokenProvider } from '../../providers/token';

type Switch = 'respuestas' | 'novedades' | 'plazos' | 'correoSinDispositivo';
type QuietHour = 'silencioDesde' | 'silencioHasta';

/**
 * The account screen: who is logged in, password change, logout and the office's social pages;
 * below them, the office's notices on this device and what the resident wants to be told.
 */
@Component({
  selector: 'page-conf',
  imports: [PageHeader, SocialLinks, IonContent, IonButton, IonList, IonItem, IonToggle, IonInput],
  templateUrl: './conf.html',
  styleUrl: './conf.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfPage {
  private readonly tokens = inject(TokenProvider);
  private readonly stacks = inject(NavStacks);
  private readonly logoutRoutine = inject(Logout);
  private readonly nav = inject(IonNav);
  private readonly notifications = inject(NotificationsProvider);

  nombre: string | null = null;
  email: string | null = null;
  /** Whether this device receives the office's notices; null until known. */
  readonly notificationsOn = this.notifications.enabled;
  readonly notificationsBusy = this.notifications.busy;
  /** The resident's choices as last read or saved; null until the office answers. */
  readonly prefs = signal<NotificationPrefs | null>(null);
  readonly saving = signal(false);

  constructor() {
    const entry = inject(ScreenEntry);
    entry.run('probe', 'guard');
    this.getDataUser();
    entry.run('navigationBar');
    void this.notifications.check();
    this.notifications.getPrefs((prefs) => this.prefs.set(prefs));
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

  /** The system asks its permission only now, on the resident's press. */
  enableNotifications(): void {
    void this.notifications.enable();
  }

  disableNotifications(): void {
    void this.notifications.disable();
  }

  setSwitch(key: Switch, on: boolean): void {
    this.prefs.update((prefs) => prefs && { ...prefs, [key]: on });
  }

  setQuietHour(key: QuietHour, value: string | null | undefined): void {
    this.prefs.update((prefs) => prefs && { ...prefs, [key]: value ?? '' });
  }

  savePrefs(): void {
    const prefs = this.prefs();
    if (!prefs || this.saving()) return;
    this.saving.set(true);
    this.notifications.savePrefs(
      prefs,
      (saved) => {
        this.prefs.set(saved);
        this.saving.set(false);
      },
      () => this.saving.set(false),
    );
  }
}
