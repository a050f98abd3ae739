import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { listItems, spaced } from '../app-text';

/**
 * A banner as a resident's phone shows it: its place on the services home, and the details screen
 * it opens, drawn as the app draws them ("+" as a space, a flag-2 list split at every full stop).
 */
@Component({
  selector: 'app-banner-preview',
  templateUrl: './banner-preview.html',
  styleUrl: './banner-preview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerPreview {
  readonly slot = input.required<number>();
  readonly title = input.required<string>();
  readonly content = input.required<string>();
  readonly flag = input.required<number>();
  readonly picture = input.required<string>();

  protected readonly shownTitle = computed(() => spaced(this.title()));
  protected readonly caption = computed(() => this.shownTitle() || `Anuncio ${this.slot()} de la oficina`);
  protected readonly paragraph = computed(() => spaced(this.content()));
  protected readonly items = computed(() => listItems(this.content()));
  /** A full stop at the end, or two in a row, makes an item without text in the app's list. */
  protected readonly emptyItems = computed(() => this.flag() === 2 && this.items().some((item) => item.trim() === ''));
}
