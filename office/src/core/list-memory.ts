import { Injectable, inject } from '@angular/core';
import { NavigationEnd, type Params, Router } from '@angular/router';
import { filter } from 'rxjs';

/** The lists whose pages link back to them. */
export const REMEMBERED_LISTS = ['/preguntas', '/novedades', '/residentes'] as const;
export type RememberedList = (typeof REMEMBERED_LISTS)[number];

const STORE = 'tobaral.listas';

/**
 * The address each list was last shown at (its filter, search and page are in it), so that the
 * back links of its pages return to the list as it was, as the browser's Back does. Kept for the
 * tab (sessionStorage), so a reload of a question still goes back to the same page of the queue.
 */
@Injectable({ providedIn: 'root' })
export class ListMemory {
  private readonly router = inject(Router);
  private readonly last = new Map<string, Params>(read());

  constructor() {
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => this.seen(event.urlAfterRedirects));
  }

  /** The query the list had when last shown; none for a list not seen yet. */
  queryParams(list: RememberedList): Params {
    return this.last.get(list) ?? {};
  }

  private seen(url: string): void {
    const tree = this.router.parseUrl(url);
    const path = '/' + (tree.root.children['primary']?.segments.map((segment) => segment.path).join('/') ?? '');
    if (!(REMEMBERED_LISTS as readonly string[]).includes(path)) return;
    this.last.set(path, tree.queryParams);
    try {
      sessionStorage.setItem(STORE, JSON.stringify([...this.last]));
    } catch {
      // Remembered in memory only.
    }
  }
}

function read(): [string, Params][] {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(STORE) ?? '[]');
    return Array.isArray(stored) ? stored.filter((entry): entry is [string, Params] => Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'object') : [];
  } catch {
    return [];
  }
}
