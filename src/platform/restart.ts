import { Injectable, inject } from '@angular/core';
import { LocalStore } from './store';

/** A notice that outlives a restart, such as the goodbye of a logout. */
export interface CarriedNotice {
  title: string;
  content?: string;
  /** Shown as a message box with this icon; an alert when absent. */
  icon?: 'error' | 'warning';
}

const NOTICE_KEY = 'restart.notice';

/**
 * Restarts the whole user interface. Reloading the page is the one way to be sure that no
 * screen, timer, pending request or service survives; the local store is flushed first so
 * that what a screen stored just before (a token, an empty store) is there after.
 */
export abstract class Restart {
  abstract restart(notice?: CarriedNotice): Promise<void>;
  /** The notice handed over by the previous run, once. */
  abstract takeNotice(): CarriedNotice | null;
}

@Injectable()
export class ReloadRestart extends Restart {
  private readonly store = inject(LocalStore);

  async restart(notice?: CarriedNotice): Promise<void> {
    await this.store.flush();
    if (notice) sessionStorage.setItem(NOTICE_KEY, JSON.stringify(notice));
    this.reload();
  }

  protected reload(): void {
    window.location.reload();
  }

  takeNotice(): CarriedNotice | null {
    const text = sessionStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    if (!text) return null;
    try {
      const notice = JSON.parse(text) as CarriedNotice;
      if (typeof notice?.title !== 'string') return null;
      const icon = notice.icon === 'error' || notice.icon === 'warning' ? notice.icon : undefined;
      return { title: notice.title, content: typeof notice.content === 'string' ? notice.content : undefined, icon };
    } catch {
      return null;
    }
  }
}
