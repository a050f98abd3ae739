/*
 * Builds the question queue's page from the query string. readParams turns the address into
 * QueueParams, load asks the service for that page of the list, and csv derives the download
 * address from the same params. The handlers never edit the list themselves: they hand new query
 * values to go, with null standing for a default. Each of them also sends pagina as null, so a
 * deep page number isn't carried into a list that may be shorter.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatIconModule } from '@angular/material/icon';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import { tap } from 'rxjs';
import type { QueueFilter, QueueItem } from '@wire';
import { ListEmpty } from '../../../core/list-frame/list-empty';
import { NewQuestionAlerts } from '../new-question-alerts/new-question-alerts';
import { ListFrame } from '../../../core/list-frame/list-frame';
import { SearchableListPage } from '../../../core/list-page';
import { choiceParam, dayParam, pageParams } from '../../../core/list-params';
import { narrowList } from '../../../core/narrow-list';
import { RowLink } from '../../../core/row-link';
import { DueDate } from '../../petitions/due';
import { PetitionFiling } from '../../petitions/filing';
import { PetitionSender } from '../../petitions/sender';
import { TIPOS, TIPO_LABELS } from '../../petitions/terms';
import type { Tipo } from '@wire';
import { ago, exactly, when } from '../../../core/time';
import { WaitingCount } from '../../../core/waiting-title';
import { NextFreeQuestion } from '../next-free';
import { type QueueParams, QuestionsService } from '../questions.service';

/** The queue reloads by itself, so new questions and who has one open show up. */
export const QUEUE_REFRESH_MS = 30_000;


/**
 * `as const` keeps the literal names, so the comparison with 'residente' below is checked by the
 * compiler.
 */
const COLUMNS = ['radicado', 'pregunta', 'residente', 'vence', 'recibida', 'estado'] as const;

const FILTERS: readonly QueueFilter[] = ['pendientes', 'mias', 'por_vencer', 'vencidas', 'respondidas', 'todas'];

/** The residents' questions; what it shows lives in the address, so it can be bookmarked. */
@Component({
  selector: 'app-question-list',
  imports: [
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    ListFrame,
    ListEmpty,
    RowLink,
    DueDate,
    PetitionFiling,
    PetitionSender,
    NewQuestionAlerts,
  ],
  templateUrl: './question-list.html',
  styleUrls: ['../../../core/list-page.scss', './question-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionListPage extends SearchableListPage<QueueParams, QueueItem> {
  private readonly service = inject(QuestionsService);
  private readonly nextFree = inject(NextFreeQuestion);
  private readonly waiting = inject(WaitingCount);
  /**
   * `read` asks for the DOM element instead of a component instance, because focus() is called on
   * nativeElement. The signal gives undefined while no such button is rendered.
   */
  private readonly nextButton = viewChild('nextButton', { read: ElementRef<HTMLElement> });

  // Narrow, the resident goes under the question, in its cell.
  protected readonly narrow = narrowList();
  /**
   * Six columns when wide, five when narrow. The spread copies the readonly tuple, so both
   * branches give an ordinary array.
   */
  protected readonly columns = computed(() => (this.narrow() ? COLUMNS.filter((column) => column !== 'residente') : [...COLUMNS]));
  protected readonly loadError = 'No se pudo cargar la cola de preguntas.';
  protected readonly detailPath = '/preguntas';
  protected override readonly refreshEvery = QUEUE_REFRESH_MS;
  protected override readonly liveKinds = ['pregunta_nueva', 'pregunta_cambio', 'bloqueo'] as const;
  /**
   * Templates reach only class members, so the imported functions and constants are exposed as
   * fields.
   */
  protected readonly ago = ago;
  protected readonly when = when;
  protected readonly exactly = exactly;
  protected readonly tipos = TIPOS;
  protected readonly tipoLabels = TIPO_LABELS;
  /**
   * Follows the current filters and order but carries no page number, as the file holds the whole
   * list.
   */
  protected readonly csv = computed(() => this.service.csvAddress(this.params()));

  constructor() {
    super();
    // The keyboard starts at the next free question: Enter opens it.
    afterNextRender(() => {
      // Focus moves only when nothing holds it yet; otherwise someone already typing in a field
      // would lose their place.
      if (document.activeElement === null || document.activeElement === document.body) this.nextButton()?.nativeElement.focus();
    });
  }

  protected openNext(): void {
    void this.nextFree.open();
  }

  protected readParams(query: ParamMap): QueueParams {
    // Read before the rest because the default order depends on it: `filtro=respondidas` without
    // `orden` defaults to 'recientes', and `filtro=mias` to 'vence'.
    const filtro = choiceParam(query, 'filtro', FILTERS, 'pendientes');
    return {
      filtro,
      q: query.get('q') ?? '',
      tipo: choiceParam<Tipo | ''>(query, 'tipo', ['', ...TIPOS], '') || null,
      desde: dayParam(query, 'desde'),
      hasta: dayParam(query, 'hasta'),
      ...pageParams(query),
      // Due first, as the law counts the office's time; the answered ones newest first.
      orden: choiceParam(query, 'orden', ['vence', 'antiguas', 'recientes'], filtro === 'respondidas' ? 'recientes' : 'vence'),
    };
  }

  protected load(params: QueueParams) {
    return this.service.queue(params).pipe(
      // Every waiting question, unsearched: the count the tab's title shows.
      tap((page) => {
        if (params.filtro === 'pendientes' && !params.q.trim()) this.waiting.set(page.total);
      }),
    );
  }

  protected setFilter(filtro: QueueFilter): void {
    // 'pendientes' is readParams' default, so it needs no value in the address. Clearing orden
    // lets the new filter use its own default order.
    this.go({ filtro: filtro === 'pendientes' ? null : filtro, pagina: null, orden: null });
  }

  /** "" is every kind. */
  protected setTipo(tipo: Tipo | ''): void {
    this.go({ tipo: tipo || null, pagina: null });
  }

  protected setDay(name: 'desde' | 'hasta', value: string): void {
    // A cleared or half-typed date fails the pattern and removes that bound: '2026-03-05' is kept,
    // '2026-3-5' becomes null.
    this.go({ [name]: /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null, pagina: null });
  }

  /**
   * For a column other than vence, 'desc' becomes 'recientes'; 'asc' and the empty direction of a
   * cleared sort both become 'antiguas'.
   */
  protected sort(sort: Sort): void {
    if (sort.active === 'vence') this.go({ orden: null, pagina: null });
    else this.go({ orden: sort.direction === 'desc' ? 'recientes' : 'antiguas', pagina: null });
  }
}
