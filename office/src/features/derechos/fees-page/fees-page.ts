/*
 * Takes a transit fee file from selection through a dry run to a confirmed import, and shows past
 * imports beside it. Choosing a file starts the check at once; the report it returns decides
 * whether importFile may go on, and the same File object is then sent again for the import. The
 * step signal is shared by both halves: busy() derives from it and keeps a second check or import
 * from starting during either request. After a successful import the history is fetched again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import type { FeeImport, FeeImportRefusal, FeeReport } from '@wire';
import { ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText } from '../../../core/errors';
import { Session } from '../../../core/session';
import { counted, fileSize } from '../amounts';
import { DerechosService } from '../derechos.service';
import { FeeHistory } from '../fee-history/fee-history';
import { FeeLookup } from '../fee-lookup/fee-lookup';
import { FeeReportView } from '../fee-report/fee-report';

/**
 * Goes idle, checking, checked, importing, then back to idle. A failed check returns to idle,
 * while a failed import returns to checked with the file still held.
 */
type Step = 'idle' | 'checking' | 'checked' | 'importing';

/**
 * The transit fees the app looks up: a new file from the tax office (first read in a dry run,
 * then imported only if no line is bad), a plate's rows as the app shows them, the imports so far.
 */
@Component({
  selector: 'app-fees-page',
  imports: [MatButtonModule, MatCardModule, MatIconModule, FeeReportView, FeeLookup, FeeHistory],
  templateUrl: './fees-page.html',
  styleUrl: './fees-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeesPage {
  private readonly service = inject(DerechosService);
  private readonly dialogs = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Undefined until the view has rendered the input, hence the optional call in chooseFile.
   */
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  protected readonly session = inject(Session);

  protected readonly file = signal<File | null>(null);
  protected readonly step = signal<Step>('idle');
  protected readonly report = signal<FeeReport | null>(null);
  protected readonly importError = signal<string | null>(null);
  protected readonly imported = signal<FeeImport | null>(null);
  protected readonly history = signal<FeeImport[] | null>(null);
  protected readonly historyError = signal<string | null>(null);
  protected readonly counted = counted;
  protected readonly fileSize = fileSize;

  constructor() {
    void this.loadHistory();
  }

  protected chooseFile(): void {
    this.fileInput()?.nativeElement.click();
  }

  /** A file chosen is read at once in a dry run. */
  protected async fileChosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptying the input lets the same file be picked again after it is corrected; browsers fire
    // no change event when the selection stays the same. The File was taken out beforehand and
    // remains usable.
    input.value = '';
    if (!file || this.busy()) return;
    this.file.set(file);
    // The previous report must go before the new check starts, or a valid verdict on one file
    // could allow the import of another.
    this.report.set(null);
    this.imported.set(null);
    this.importError.set(null);
    this.step.set('checking');
    try {
      this.report.set(await firstValueFrom(this.service.check(file)));
      this.step.set('checked');
    } catch (error) {
      this.importError.set(errorText(error, 'No se pudo revisar el archivo.'));
      // The file stays set but the report is null, so importFile still refuses it.
      this.step.set('idle');
    }
  }

  protected async importFile(): Promise<void> {
    const file = this.file();
    const report = this.report();
    if (!file || !report?.valido || this.busy()) return;
    const confirmed = await firstValueFrom(
      this.dialogs
        .open(ConfirmDialog, {
          data: {
            title: 'Importar derechos de tránsito',
            text: `Los derechos que consulta la aplicación se reemplazarán por completo con las ${counted(report.filas)} filas de «${file.name}». ¿Importar?`,
            action: 'Importar',
          },
        })
        .afterClosed(),
    );
    // Dismissing the dialog yields undefined, which counts as a no.
    if (!confirmed) return;
    this.step.set('importing');
    this.importError.set(null);
    try {
      const { importacion, informe } = await firstValueFrom(this.service.import(file));
      this.report.set(informe);
      this.imported.set(importacion);
      // Without a file importFile returns early, so the same import cannot be repeated, although
      // its report stays set.
      this.file.set(null);
      this.step.set('idle');
      this.snackBar.open(`Importación completa: ${counted(importacion.filas)} filas.`, 'Cerrar', { duration: 6000 });
      // loadHistory handles its own errors, so a failed refresh is not reported as a failed
      // import.
      await this.loadHistory();
    } catch (error) {
      // The file changed since the dry run, or another import ran: the server's report says why.
      const refusal = error instanceof HttpErrorResponse && error.status === 422 ? (error.error as Partial<FeeImportRefusal>) : null;
      // The newer report replaces the dry run's, and its valido decides whether another attempt is
      // allowed.
      if (refusal?.informe) this.report.set(refusal.informe);
      this.importError.set(errorText(error, 'No se pudo importar el archivo.'));
      this.step.set('checked');
    }
  }

  protected busy(): boolean {
    return this.step() === 'checking' || this.step() === 'importing';
  }

  /**
   * Never rejects, which is why the constructor can start it without awaiting it. On failure the
   * history loaded earlier is kept.
   */
  private async loadHistory(): Promise<void> {
    try {
      this.history.set(await firstValueFrom(this.service.history()));
      this.historyError.set(null);
    } catch (error) {
      this.historyError.set(errorText(error, 'No se pudo cargar el historial de importaciones.'));
    }
  }
}
