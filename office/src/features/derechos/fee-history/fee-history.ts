/*
 * Draws the imports it is given as a Material table and fetches nothing itself, so the parent
 * decides what is listed and in which order. The template defines one cell per column name, and
 * `columns` picks the names to show. The functions from the time and amounts modules are kept as
 * fields because a template can reach only members of its class.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import type { FeeImport } from '@wire';
import { when } from '../../../core/time';
import { counted, fileSize, money } from '../amounts';

/** The fees files imported so far, newest first: who, when, which file (its SHA-256), what it held. */
@Component({
  selector: 'app-fee-history',
  imports: [MatTableModule],
  template: `
    <div class="table-wrap">
      <table mat-table [dataSource]="imports()" aria-label="Importaciones de derechos">
        <ng-container matColumnDef="fecha">
          <th mat-header-cell *matHeaderCellDef>Fecha</th>
          <td mat-cell *matCellDef="let item" class="nowrap"><time [attr.datetime]="item.at">{{ when(item.at) }}</time></td>
        </ng-container>
        <ng-container matColumnDef="persona">
          <th mat-header-cell *matHeaderCellDef>Persona</th>
          <td mat-cell *matCellDef="let item">{{ item.staff_name ?? 'Consola de comandos' }}</td>
        </ng-container>
        <ng-container matColumnDef="archivo">
          <th mat-header-cell *matHeaderCellDef>Archivo</th>
          <td mat-cell *matCellDef="let item">
            <span class="name">{{ item.archivo }}</span>
            <span class="muted small">{{ fileSize(item.bytes) }} · SHA-256 <code [title]="item.sha256">{{ item.sha256.slice(0, 12) }}…</code></span>
          </td>
        </ng-container>
        <ng-container matColumnDef="contenido">
          <th mat-header-cell *matHeaderCellDef>Contenido</th>
          <td mat-cell *matCellDef="let item">
            {{ counted(item.filas) }} filas · {{ counted(item.placas) }} placas o cédulas ·
            {{ item.ano_min === null ? 'sin años' : item.ano_min === item.ano_max ? item.ano_min : item.ano_min + '–' + item.ano_max }}
          </td>
        </ng-container>
        <ng-container matColumnDef="suma">
          <th mat-header-cell *matHeaderCellDef class="number">Suma de los totales</th>
          <td mat-cell *matCellDef="let item" class="number">{{ money(item.suma_totales) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let item; columns: columns"></tr>
        <tr class="mat-mdc-row empty" *matNoDataRow>
          <td class="mat-mdc-cell" [attr.colspan]="columns.length">Todavía no se ha importado ningún archivo: la tabla tiene los datos con los que se instaló.</td>
        </tr>
      </table>
    </div>
  `,
  styles: `
    .table-wrap {
      overflow-x: auto;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
    }
    table {
      width: 100%;
    }
    .name,
    .small {
      display: block;
      overflow-wrap: anywhere;
    }
    .small {
      font: var(--mat-sys-body-small);
    }
    .nowrap,
    .number {
      white-space: nowrap;
    }
    .number {
      text-align: right;
    }
    .empty td {
      padding: 24px 16px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeeHistory {
  /**
   * Must be bound by the parent, or Angular reports an error; an empty array draws the single
   * "Todavía no se ha importado" row. Pass a new array to show a change: pushing into the old one
   * does not notify the signal. In each item a null `staff_name` reads "Consola de comandos". A
   * null `ano_min` reads "sin años", equal years print once, and 2024 with 2025 prints
   * "2024–2025".
   */
  readonly imports = input.required<FeeImport[]>();

  /**
   * The order here is the order on screen. Each name needs a matColumnDef in the template, or the
   * table throws when it renders. The length is also the colspan of the empty row, so that row
   * keeps spanning the table when a column is added.
   */
  protected readonly columns = ['fecha', 'persona', 'archivo', 'contenido', 'suma'];
  protected readonly when = when;
  /**
   * Whole sums print without cents and others with two: 472300.5 gives "$ 472.300,50".
   */
  protected readonly money = money;
  protected readonly counted = counted;
  /**
   * Rounds to whole KB below one MB, so 2048 bytes read "2 KB".
   */
  protected readonly fileSize = fileSize;
}
