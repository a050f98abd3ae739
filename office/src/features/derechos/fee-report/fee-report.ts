import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import type { FeeReport } from '@wire';
import { counted, fileSize, money } from '../amounts';

/** What a fees file holds, as the server read it: its counts, and every bad line with its reason. */
@Component({
  selector: 'app-fee-report',
  imports: [MatTableModule],
  templateUrl: './fee-report.html',
  styleUrl: './fee-report.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeeReportView {
  readonly report = input.required<FeeReport>();

  protected readonly columns = ['linea', 'motivo'];
  protected readonly money = money;
  protected readonly counted = counted;
  protected readonly fileSize = fileSize;

  protected separator(value: string): string {
    return value === ';' ? 'punto y coma (;)' : value === ',' ? 'coma (,)' : `«${value}»`;
  }
}
