/*
 * Loads the banners once, when the page is created, and draws a card for each. Two signals decide
 * what is seen: the loading text while both are null, then either the grid or an error message.
 * There is no retry here; creating the page again loads again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Banner } from '@wire';
import { errorText } from '../../../core/errors';
import { BannerCard } from '../banner-card/banner-card';
import { BannersService } from '../banners.service';

/** The two banners at the top of the app's services home. */
@Component({
  selector: 'app-banner-list',
  imports: [BannerCard],
  template: `
    <div class="page">
      <h1 class="page-title">Banners de la aplicación</h1>
      <p class="muted intro">
        Los dos anuncios que los residentes ven arriba en el inicio de servicios. Cada uno lleva una imagen y, si se quiere, abre una pantalla
        con un párrafo o una lista.
      </p>
      @if (error(); as text) {
        <p class="error-text" role="alert">{{ text }}</p>
      }
      @if (banners(); as list) {
        <div class="grid">
          @for (banner of list; track banner.slot) {
            <app-banner-card [banner]="banner" />
          }
        </div>
      } @else if (!error()) {
        <p class="muted" role="status">Cargando los banners…</p>
      }
    </div>
  `,
  styles: `
    .intro {
      margin: 0 0 16px;
      max-width: 70ch;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(300px, 420px));
      gap: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerListPage {
  /**
   * Null means no answer yet. An empty array is a different state: it counts as loaded and draws
   * an empty grid.
   */
  protected readonly banners = signal<Banner[] | null>(null);
  protected readonly error = signal<string | null>(null);

  constructor() {
    // `inject` works only while the constructor runs, so the service is passed on. `void` is
    // enough because `load` handles its own failures.
    void this.load(inject(BannersService));
  }

  private async load(service: BannersService): Promise<void> {
    try {
      this.banners.set(await firstValueFrom(service.list()));
    } catch (error) {
      this.error.set(errorText(error, 'No se pudieron cargar los banners.'));
    }
  }
}
