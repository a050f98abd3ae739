import { Injectable } from '@angular/core';

const PREFIX = 'tobaral.borrador.';

/**
 * Answers being written, kept in this browser per member and question until they are sent or
 * discarded, so that a session that ends (or a tab closed by mistake) loses nothing. Signing out
 * clears the member's drafts: the next person at the counter does not find them.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  read(staffId: number, questionId: number): string | null {
    try {
      return localStorage.getItem(key(staffId, questionId));
    } catch {
      return null;
    }
  }

  /** An empty text is no draft. */
  write(staffId: number, questionId: number, text: string): void {
    try {
      if (text.trim() === '') localStorage.removeItem(key(staffId, questionId));
      else localStorage.setItem(key(staffId, questionId), text);
    } catch {
      // Storage full or refused: the text stays in the box, only not kept.
    }
  }

  discard(staffId: number, questionId: number): void {
    try {
      localStorage.removeItem(key(staffId, questionId));
    } catch {
      // Nothing was kept.
    }
  }

  /** Every draft of one member, at sign-out. */
  clearMember(staffId: number): void {
    try {
      const own = `${PREFIX}${staffId}.`;
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (name?.startsWith(own)) keys.push(name);
      }
      for (const name of keys) localStorage.removeItem(name);
    } catch {
      // Nothing was kept.
    }
  }
}

function key(staffId: number, questionId: number): string {
  return `${PREFIX}${staffId}.${questionId}`;
}
