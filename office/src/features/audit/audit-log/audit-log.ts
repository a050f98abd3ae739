/*
 * Shows the audit log as the address asks for it. The filters live in the query parameters: the
 * setters only write there, `readParams` turns them into checked values, and `load` asks the
 * service for that page. The CSV address and the sign that a filter is on are computed from the
 * same values, so they follow the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import { catchError, of } from 'rxjs';
import type { AuditAction, AuditEntry, StaffAccount } from '@wire';
import { ListEmpty } from '../../../core/list-frame/list-empty';
import { ListFrame } from '../../../core/list-frame/list-frame';
import { ListPage } from '../../../core/list-page';
import { pageParams, wholeParam } from '../../../core/list-params';
import { when } from '../../../core/time';
import { StaffService } from '../../staff/staff.service';
import { AuditRow } from '../audit-row/audit-row';
import { type AuditParams, AuditService } from '../audit.service';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The pattern comes first because Date.parse also takes other forms, such as a year alone; the
 * parse then drops 2026-13-45, which fits the pattern.
 */
const dayParam = (value: string | null) => (value !== null && DAY.test(value) && !Number.isNaN(Date.parse(value)) ? value : null);

/** Every staff write and sign-in, newest first: by member, action and days, a page at a time or whole as CSV. */
@Component({
  selector: 'app-audit-log',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule, MatTableModule, ListFrame, ListEmpty, AuditRow],
  templateUrl: './audit-log.html',
  styleUrls: ['../../../core/list-page.scss', './audit-log.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditLogPage extends ListPage<AuditParams, AuditEntry> {
  private readonly service = inject(AuditService);

  protected readonly columns = ['fecha', 'persona', 'accion', 'objeto'];
  protected readonly loadError = 'No se pudo cargar el registro de auditoría.';
  /**
   * A failed request counts as an empty list: the log stays readable without the names. Uncaught,
   * the error would be thrown wherever the signal is read.
   */
  protected readonly members = toSignal(inject(StaffService).list().pipe(catchError(() => of([] as StaffAccount[]))), { initialValue: [] });
  protected readonly actions = toSignal(this.service.actions().pipe(catchError(() => of([] as AuditAction[]))), { initialValue: [] });
  protected readonly staffNames = computed(() => new Map(this.members().map((member) => [member.id, member.name])));
  protected readonly csv = computed(() => this.service.csvAddress(this.params()));
  /**
   * The page number is left out: being on page 3 is not a filter.
   */
  protected readonly filtered = computed(() => {
    const { persona, accion, desde, hasta } = this.params();
    return persona !== null || accion !== null || desde !== null || hasta !== null;
  });
  protected readonly when = when;

  protected readParams(query: ParamMap): AuditParams {
    // 0 lies below the smallest id accepted, 1, so it can stand for "no member" and becomes null
    // below. An empty accion becomes null as well.
    const persona = wholeParam(query, 'persona', 0, 1, Number.MAX_SAFE_INTEGER);
    return {
      persona: persona === 0 ? null : persona,
      accion: query.get('accion') || null,
      desde: dayParam(query.get('desde')),
      hasta: dayParam(query.get('hasta')),
      ...pageParams(query),
    };
  }

  protected load(params: AuditParams) {
    return this.service.page(params);
  }

  /** 0 is "Todas". */
  protected setPersona(id: number): void {
    this.go({ persona: id || null, pagina: null });
  }

  /** "" is "Todas". */
  protected setAccion(action: string): void {
    this.go({ accion: action || null, pagina: null });
  }

  protected setDay(name: 'desde' | 'hasta', value: string): void {
    // An emptied date input gives "", which `dayParam` turns into null, and the filter is lifted.
    this.go({ [name]: dayParam(value), pagina: null });
  }

  protected clear(): void {
    // Without a merge option the empty set replaces the whole query, page number included.
    void this.router.navigate([], { relativeTo: this.route, queryParams: {} });
  }
}
