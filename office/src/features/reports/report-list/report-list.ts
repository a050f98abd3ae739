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
import { DueDate } from '../../petitions/due';
import { TIPO_LABELS } from '../../petitions/terms';
import type { Tipo } from '@wire';
import { ago, exactly, when } from '../../../core/time';
import { ESTADO_LABELS, ESTADOS } from '../estados';
import { type ReportsParams, ReportsService } from '../reports.service';

/** The residents' incident reports, open ones due first; what it shows lives in the address. */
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
    DueDate,
  ],
  templateUrl: './report-list.html',
  styleUrls: ['../../../core/list-page.scss', './report-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportListPage extends SearchableListPage<ReportsParams, ReportItem> {
  private readonly service = inject(ReportsService);

  protected readonly columns = ['radicado', 'novedad', 'residente', 'vence', 'recibida', 'estado', 'asignada'];
  protected readonly loadError = 'No se pudieron cargar las novedades.';
  protected readonly detailPath = '/novedades';
  protected readonly estados = ESTADOS;
  protected readonly labels = ESTADO_LABELS;
  protected readonly ago = ago;
  protected readonly when = when;
  protected readonly exactly = exactly;

  protected readParams(query: ParamMap): ReportsParams {
    const estado = query.get('estado') ?? '';
    return {
      estado: (ESTADOS as readonly string[]).includes(estado) ? (estado as Estado) : null,
      plazo: choiceParam(query, 'plazo', ['todas', 'por_vencer', 'vencidas'], 'todas') === 'todas' ? null : (query.get('plazo') as 'por_vencer' | 'vencidas'),
      q: query.get('q') ?? '',
      ...pageParams(query),
      // Open ones first, due first.
      orden: choiceParam(query, 'orden', ['vence', 'antiguas', 'recientes'], 'vence'),
    };
  }

  protected tipoLabel(tipo: Tipo): string {
    return TIPO_LABELS[tipo] ?? '';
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

  protected setPlazo(plazo: 'todas' | 'por_vencer' | 'vencidas'): void {
    this.go({ plazo: plazo === 'todas' ? null : plazo, pagina: null });
  }

  protected sort(sort: Sort): void {
    if (sort.active === 'vence') this.go({ orden: null, pagina: null });
    else this.go({ orden: sort.direction === 'asc' ? 'antiguas' : 'recientes', pagina: null });
  }
}
