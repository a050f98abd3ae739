/*
 * Gives Angular Material's paginator its Spanish labels and works out the range text from a
 * zero-based page number.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { Subject } from 'rxjs';

@Injectable()
export class SpanishPaginator implements MatPaginatorIntl {
  readonly changes = new Subject<void>();
  itemsPerPageLabel = 'Por página:';
  nextPageLabel = 'Página siguiente';
  previousPageLabel = 'Página anterior';
  firstPageLabel = 'Primera página';
  lastPageLabel = 'Última página';

  getRangeLabel(page: number, pageSize: number, length: number): string {
    if (length === 0) return '0 de 0';
    // A page past the end (an old address) shows none of them.
    if (page * pageSize >= length) return `0 de ${length}`;
    // Page 2 with 10 rows a page and 25 in all starts at 21 and is cut from 30 to 25: "21 – 25 de
    // 25".
    const start = page * pageSize + 1;
    const end = Math.min(length, (page + 1) * pageSize);
    return `${start} – ${end} de ${length}`;
  }
}
