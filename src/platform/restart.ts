import { Injectable, inject } from '@angular/core';
import { LocalStore } from './store';

/** A notice that outlives a restart, such as the goodbye of a logout. */
export interface CarriedNotice {
  title: string;
  content?: string;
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
    window.location.reload();
  }

  takeNotice(): CarriedNotice | null {
    const text = sessionStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    if (!text) return null;
    try {
      const notice = JSON.parse(text) as CarriedNotice;
      return typeof notice?.title === 'string' ? notice : null;
    } catch {
      return null;
    }
  }
}
