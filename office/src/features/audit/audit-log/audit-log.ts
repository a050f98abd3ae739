import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router } from '@angular/router';
import { catchError, map, of, switchMap } from 'rxjs';
import { errorText } from '../../../core/errors';
import { PAGE_SIZES, choiceParam, wholeParam } from '../../../core/list-params';
import type { AuditAction, AuditEntry, Page, StaffAccount } from '../../../core/models';
import { when } from '../../../core/time';
import { StaffService } from '../../staff/staff.service';
import { AuditRow } from '../audit-row/audit-row';
import { type AuditParams, AuditService } from '../audit.service';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const dayParam = (value: string | null) => (value !== null && DAY.test(value) && !Number.isNaN(Date.parse(value)) ? value : null);

/** Every staff write and sign-in, newest first: by member, action and days, a page at a time or whole as CSV. */
@Component({
  selector: 'app-audit-log',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatPaginatorModule, MatSelectModule, MatTableModule, AuditRow],
  templateUrl: './audit-log.html',
  styleUrls: ['../../../core/list-page.scss', './audit-log.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditLogPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly service = inject(AuditService);

  protected readonly columns = ['fecha', 'persona', 'accion', 'objeto'];
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly params = toSignal(
    this.route.queryParamMap.pipe(
      map((query): AuditParams => {
        const persona = wholeParam(query, 'persona', 0, 1, Number.MAX_SAFE_INTEGER);
        return {
          persona: persona === 0 ? null : persona,
          accion: query.get('accion') || null,
          desde: dayParam(query.get('desde')),
          hasta: dayParam(query.get('hasta')),
          pagina: wholeParam(query, 'pagina', 1, 1, 100_000),
          tamano: Number(choiceParam(query, 'tamano', ['10', '25', '50'], '25')),
        };
      }),
    ),
    { requireSync: true },
  );
  protected readonly page = signal<Page<AuditEntry> | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly members = toSignal(inject(StaffService).list().pipe(catchError(() => of([] as StaffAccount[]))), { initialValue: [] });
  protected readonly actions = toSignal(this.service.actions().pipe(catchError(() => of([] as AuditAction[]))), { initialValue: [] });
  protected readonly csv = computed(() => this.service.csvAddress(this.params()));
  protected readonly filtered = computed(() => {
    const { persona, accion, desde, hasta } = this.params();
    return persona !== null || accion !== null || desde !== null || hasta !== null;
  });
  protected readonly when = when;

  constructor() {
    toObservable(this.params)
      .pipe(
        switchMap((params) =>
          this.service.page(params).pipe(
            map((page) => ({ page, error: null })),
            catchError((error: unknown) => of({ page: null, error: errorText(error, 'No se pudo cargar el registro de auditoría.') })),
          ),
        ),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(({ page, error }) => {
        if (page) this.page.set(page);
        this.error.set(error);
      });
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
    this.go({ [name]: dayParam(value), pagina: null });
  }

  protected clear(): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: {} });
  }

  protected pageChange(event: PageEvent): void {
    this.go({ pagina: event.pageIndex === 0 ? null : event.pageIndex + 1, tamano: event.pageSize === 25 ? null : event.pageSize });
  }

  private go(changes: Record<string, string | number | null>): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: changes, queryParamsHandling: 'merge' });
  }
}
