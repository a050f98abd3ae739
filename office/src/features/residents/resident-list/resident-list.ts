/*
 * Lists residents in a sortable, filterable table whose whole state lives in the address.
 * readParams() turns the query string into checked parameters, and load() sends them to the
 * service. The controls never load anything themselves: setEstado() and sort() hand their change
 * to go(), and the new address leads back to readParams(). Paging, searching and error display
 * come with SearchableListPage.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import type { ResidentItem, ResidentState } from '@wire';
import { ListEmpty } from '../../../core/list-frame/list-empty';
import { ListFrame } from '../../../core/list-frame/list-frame';
import { SearchableListPage } from '../../../core/list-page';
import { choiceParam, pageParams } from '../../../core/list-params';
import { RowLink } from '../../../core/row-link';
import { when } from '../../../core/time';
import { type ResidentsParams, ResidentsService } from '../residents.service';
import { RESIDENT_STATES, RESIDENT_STATE_LABELS } from '../states';

/** The residents' accounts, newest first, found by name, e-mail, phone or plate; all of it in the address. */
@Component({
  selector: 'app-resident-list',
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
  templateUrl: './resident-list.html',
  styleUrls: ['../../../core/list-page.scss', './resident-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResidentListPage extends SearchableListPage<ResidentsParams, ResidentItem> {
  private readonly service = inject(ResidentsService);

  /**
   * The column ids in display order; each needs a column definition of the same name in the
   * template, or the Material table throws.
   */
  protected readonly columns = ['residente', 'telefono', 'placa', 'estado', 'registro'];
  protected readonly loadError = 'No se pudo buscar entre los residentes.';
  protected readonly detailPath = '/residentes';
  protected readonly states = RESIDENT_STATES;
  protected readonly labels = RESIDENT_STATE_LABELS;
  protected readonly when = when;

  /**
   * The address can be typed by hand, so values are checked here instead of being passed on. For
   * "?estado=nada" the state is not in RESIDENT_STATES and becomes null, meaning no filter; an
   * unknown order falls back to "recientes".
   */
  protected readParams(query: ParamMap): ResidentsParams {
    const estado = query.get('estado') ?? '';
    return {
      q: query.get('q') ?? '',
      estado: (RESIDENT_STATES as readonly string[]).includes(estado) ? (estado as ResidentState) : null,
      ...pageParams(query),
      orden: choiceParam(query, 'orden', ['antiguas', 'recientes'], 'recientes'),
    };
  }

  protected load(params: ResidentsParams) {
    return this.service.search(params);
  }

  protected label(state: ResidentState): string {
    return RESIDENT_STATE_LABELS[state];
  }

  protected setEstado(estado: ResidentState | 'todos'): void {
    this.go({ estado: estado === 'todos' ? null : estado, pagina: null });
  }

  /**
   * Material reports "asc", "desc" or an empty direction once sorting is cleared. Only "asc"
   * writes "antiguas"; the other two leave the parameter out, which readParams() reads as newest
   * first.
   */
  protected sort(sort: Sort): void {
    this.go({ orden: sort.direction === 'asc' ? 'antiguas' : null, pagina: null });
  }
}
