import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { NavigationBar as NativeNavigationBar } from '@capgo/capacitor-navigation-bar';

// The device chrome. Each interface has a browser implementation so the web build runs anywhere.

export abstract class StatusBarService {
  abstract overlay(): Promise<void>;
  abstract setColor(color: string): Promise<void>;
  abstract show(): Promise<void>;
}

export abstract class LaunchScreen {
  abstract hide(): Promise<void>;
}

export abstract class NavigationBar {
  abstract hide(): Promise<void>;

  /** Hides the bar without waiting: a bar that stays is no reason to stop, so a failure is only logged. */
  hideQuietly(): void {
    void this.hide().catch((error: unknown) => console.error(error));
  }
}

export abstract class SystemBrowser {
  /** Opens an address outside the app. */
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class NativeStatusBar extends StatusBarService {
  async overlay() {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }
  async setColor(color: string) {
    await StatusBar.setBackgroundColor({ color });
  }
  async show() {
    await StatusBar.show();
  }
}

/** In a browser the nearest thing to a status bar colour is the theme colour of the page. */
@Injectable()
export class BrowserStatusBar extends StatusBarService {
  async overlay() {}
  async setColor(color: string) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }
  async show() {}
}

@Injectable()
export class NativeLaunchScreen extends LaunchScreen {
  async hide() {
    await SplashScreen.hide();
  }
}

@Injectable()
export class BrowserLaunchScreen extends LaunchScreen {
  async hide() {}
}

/**
 * No maintained plugin for this Capacitor major hides Android's navigation bar; making it
 * transparent lets the app's content show through it, which is the effect the screens want.
 */
@Injectable()
export class NativeNavigationBarService extends NavigationBar {
  async hide() {
    await NativeNavigationBar.setNavigationBarColor({ color: 'transparent', darkButtons: true });
  }
}

@Injectable()
export class BrowserNavigationBar extends NavigationBar {
  async hide() {}
}

/** @capacitor/browser opens the system browser on a device and a new tab on the web. */
@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  async open(url: string) {
    await Browser.open({ url });
  }
}

export const isNative = () => Capacitor.isNativePlatform();
