import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import type { Estado, ReportItem } from '@wire';
import { ListEmpty } from '../../../core/list-frame/list-empty';
import { ListFrame } from '../../../core/list-frame/list-frame';
import { SearchableListPage } from '../../../core/list-page';
import { choiceParam, pageParams } from '../../../core/list-params';
import { RowLink } from '../../../core/row-link';
import { ago, when } from '../../../core/time';
import { ESTADO_LABELS, ESTADOS } from '../estados';
import { type ReportsParams, ReportsService } from '../reports.service';

/** The residents' incident reports, newest first; what it shows lives in the address. */
@Component({
  selector: 'app-report-list',
  imports: [
    MatButtonModule,
    MatButtonToggleModule,
    MatIconModule,
    MatSortModule,
    MatTableModule,
    ListFrame,
    ListEmpty,
    RowLink,
  ],
  templateUrl: './report-list.html',
  styleUrls: ['../../../core/list-page.scss', './report-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportListPage extends SearchableListPage<ReportsParams, ReportItem> {
  private readonly service = inject(ReportsService);

  protected readonly columns = ['novedad', 'residente', 'recibida', 'estado', 'asignada'];
  protected readonly loadError = 'No se pudieron cargar las novedades.';
  protected readonly detailPath = '/novedades';
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly ago = ago;
  protected readonly when = when;

  protected readParams(query: ParamMap): ReportsParams {
    const estado = query.get('estado') ?? '';
    return {
      estado: (ESTADOS as readonly string[]).includes(estado) ? (estado as Estado) : null,
      q: query.get('q') ?? '',
      ...pageParams(query),
      orden: choiceParam(query, 'orden', ['antiguas', 'recientes'], 'recientes'),
    };
  }

  protected load(params: ReportsParams) {
    return this.service.list(params);
  }

  protected label(estado: Estado): string {
    return ESTADO_LABELS[estado];
  }

  protected setEstado(estado: Estado | 'todas'): void {
    this.go({ estado: estado === 'todas' ? null : estado, pagina: null });
  }

  protected sort(sort: Sort): void {
    this.go({ orden: sort.direction === 'asc' ? 'antiguas' : null, pagina: null });
  }
}
