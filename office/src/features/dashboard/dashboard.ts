import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import { debounceTime, map, merge, startWith, switchMap, timer } from 'rxjs';
import type { Dashboard, Estado } from '@wire';
import { inBackground } from '../../core/background';
import { errorText } from '../../core/errors';
import { LIVE_SETTLE_MS } from '../../core/list-page';
import { LiveEvents } from '../../core/live-events';
import { duration } from '../../core/time';
import { ESTADO_LABELS, ESTADOS } from '../reports/estados';
import { WaitingCount } from '../../core/waiting-title';
import { DashboardService } from './dashboard.service';

/** The figures refresh by themselves while the page is open. */
export const DASHBOARD_REFRESH_MS = 60_000;

@Component({
  selector: 'app-dashboard',
  imports: [MatCardModule, MatButtonModule, RouterLink],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  protected readonly figures = signal<Dashboard | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly duration = duration;

  constructor() {
    const service = inject(DashboardService);
    const waiting = inject(WaitingCount);
    const live = inject(LiveEvents).on(['pregunta_nueva', 'pregunta_cambio', 'novedad_nueva', 'novedad_cambio', 'reinicio']);
    // Reloaded at once when others change what it counts; the timer stays, in case the stream is down.
    merge(timer(DASHBOARD_REFRESH_MS, DASHBOARD_REFRESH_MS), live.pipe(debounceTime(LIVE_SETTLE_MS)))
      .pipe(
        map(() => true),
        startWith(false),
        // Only the first load is the clerk's; the refreshes keep no session open.
        switchMap((byTimer) => (byTimer ? inBackground(service.figures()) : service.figures())),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe({
        next: (figures) => {
          this.figures.set(figures);
          this.error.set(null);
          waiting.set(figures.preguntas_pendientes);
        },
        error: (error: unknown) => this.error.set(errorText(error, 'No se pudieron cargar las cifras del tablero.')),
      });
  }

  /** "92 %" of the petitions closed in the last 30 days were closed in their term; none, a dash. */
  protected onTimeShare(figures: Dashboard): string {
    if (figures.cerradas_30d === 0) return '—';
    return `${Math.round((100 * figures.a_tiempo_30d) / figures.cerradas_30d)} %`;
  }

  protected count(figures: Dashboard, estado: Estado): number {
    return figures.novedades[estado];
  }
}
