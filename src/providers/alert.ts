import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

export type MessageBoxIcon = 'error' | 'warning';

type AlertOptions = Parameters<AlertController['create']>[0];

let alertModule: Promise<typeof import('@ionic/angular/alert-controller')> | undefined;

/**
 * Ionic's alerts, which most starts never show: loaded apart from the app's first code, once the
 * browser is idle or with the first notice, whichever comes first.
 */
export function loadAlerts(): Promise<typeof import('@ionic/angular/alert-controller')> {
  alertModule ??= import('@ionic/angular/alert-controller');
  return alertModule;
}

/**
 * Modal notices. Each call opens a new one at once and returns without waiting; notices shown
 * in a row stack up and are closed one by one.
 */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  private readonly injector = inject(Injector);
  private restoringFocus = false;

  constructor() {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void loadAlerts());
  }

  /** An alert with the title, the content as subtitle (title alone when absent) and "OK". */
  showMsg(title: string, content?: string | null): void {
    void this.open({ header: title, subHeader: content || undefined, buttons: ['OK'] });
  }

  handleResponse(title: string, content?: string | null): void {
    this.showMsg(title, content);
  }

  /** A message box: title, text, an icon of its kind, one confirm button. */
  messageBox(title: string, text: string, icon: MessageBoxIcon): void {
    void this.open({
      header: title,
      message: text,
      buttons: ['OK'],
      cssClass: ['message-box', `message-box-${icon}`],
    });
  }

  /** A notice with the title and one button that runs `onAccept`. */
  offer(title: string, button: string, onAccept: () => void): void {
    void this.open({ header: title, buttons: [{ text: button, handler: onAccept }] });
  }

  /** A question with "Cancelar" and a button that runs `onAccept`. */
  confirm(title: string, content: string, button: string, onAccept: () => void): void {
    void this.open({ header: title, subHeader: content, buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: button, handler: onAccept }] });
  }

  /**
   * True while a closing notice hands the focus back to the field that had it. That focus is
   * not the user's doing: a field that probes on focus would otherwise open a new notice each
   * time the last one closes, and an offline user could never get out.
   */
  isRestoringFocus(): boolean {
    return this.restoringFocus;
  }

  private async open(options: AlertOptions): Promise<void> {
    const { AlertController } = await loadAlerts();
    const alert = await this.injector.get(AlertController).create(options);
    // Registered before present(), so it runs before Ionic's own focus hand-back.
    void alert.onDidDismiss().then(() => {
      this.restoringFocus = true;
      setTimeout(() => (this.restoringFocus = false));
    });
    await alert.present();
  }
}
