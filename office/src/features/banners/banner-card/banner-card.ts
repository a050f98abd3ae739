/*
 * Draws one banner handed in by its parent and keeps no state of its own. The shown texts are
 * computed from the input, so a new banner object redraws the card. The title goes through the
 * shared plus-to-space conversion, and the flag number is turned into words by the shared label
 * table. The card sends no request; its one action is a link to the slot's edit route.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import type { Banner } from '@wire';
import { when } from '../../../core/time';
import { FLAG_LABELS, spaced } from '../app-text';

/** One banner slot in the list: its picture as the app crops it, its title, what it opens, the last change. */
@Component({
  selector: 'app-banner-card',
  imports: [MatCardModule, MatButtonModule, RouterLink],
  template: `
    @let b = banner();
    <mat-card appearance="outlined">
      <div class="picture">
        @if (b.imagen_url) {
          <img [src]="b.imagen_url" [alt]="'Imagen del banner ' + b.slot + ': ' + title()" />
        } @else {
          <span class="empty" role="img" [attr.aria-label]="'El banner ' + b.slot + ' no tiene imagen'"></span>
        }
      </div>
      <mat-card-header>
        <mat-card-subtitle>Banner {{ b.slot }} · {{ flagLabel() }}</mat-card-subtitle>
        <mat-card-title><h2>{{ title() || 'Sin título' }}</h2></mat-card-title>
      </mat-card-header>
      <mat-card-content>
        <p class="muted changed">
          @if (b.updated_at) {
            Cambiado por {{ b.updated_by_name ?? 'la oficina' }} · <time [attr.datetime]="b.updated_at">{{ when(b.updated_at) }}</time>
          } @else {
            Sin cambios desde la consola.
          }
        </p>
      </mat-card-content>
      <mat-card-actions>
        <a mat-flat-button [routerLink]="['/banners', b.slot]" [attr.aria-label]="'Editar el banner ' + b.slot">Editar</a>
      </mat-card-actions>
    </mat-card>
  `,
  styles: `
    mat-card {
      height: 100%;
      overflow: hidden;
      background: var(--mat-sys-surface);
    }
    .picture img,
    .empty {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 10;
      object-fit: cover;
    }
    .empty {
      background: repeating-linear-gradient(135deg, #fff8d6 0 12px, #fff2b3 12px 24px);
    }
    h2 {
      font: var(--mat-sys-title-large);
      margin: 4px 0 0;
      overflow-wrap: anywhere;
    }
    mat-card-header {
      padding-top: 16px;
    }
    .changed {
      margin: 8px 0 0;
      font: var(--mat-sys-body-medium);
    }
    a {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerCard {
  readonly banner = input.required<Banner>();

  /**
   * Serves both the heading and the picture's alt text: "Jornada+de+revisión" reads "Jornada de
   * revisión". An empty title stays empty here, and the heading alone falls back to "Sin título".
   */
  protected readonly title = computed(() => spaced(this.banner().title));
  /**
   * A flag outside the table still gets a text: 7 finds no label and reads "Tipo 7".
   */
  protected readonly flagLabel = computed(() => FLAG_LABELS[this.banner().flag] ?? `Tipo ${this.banner().flag}`);
  /**
   * A template reaches class members only, so the imported function is made one.
   */
  protected readonly when = when;
}
