import { Injectable, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** How many questions wait, as the console last heard; null until it has. */
@Injectable({ providedIn: 'root' })
export class WaitingCount {
  readonly value = signal<number | null>(null);

  set(count: number): void {
    this.value.set(Math.max(0, count));
  }

  /** Answered here: fewer wait, until the next count says exactly. */
  lessBy(answered: number): void {
    this.value.update((count) => (count === null ? null : Math.max(0, count - answered)));
  }

  forget(): void {
    this.value.set(null);
  }
}

/**
 * The tab's title is the page's, led by the count of waiting questions ("(12) Preguntas · …"),
 * so a clerk on another tab sees when work comes in.
 */
@Injectable({ providedIn: 'root' })
export class WaitingTitle extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly count = inject(WaitingCount);
  private readonly page = signal<string | null>(null);

  constructor() {
    super();
    effect(() => {
      const page = this.page();
      if (page === null) return;
      const count = this.count.value();
      this.title.setTitle(count ? `(${count}) ${page}` : page);
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const page = this.buildTitle(snapshot);
    if (page !== undefined) this.page.set(page);
  }
}
