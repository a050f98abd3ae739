/*
 * Shows the texts its opener passes in and hands the answer back as the dialog's close value. Only
 * `true` means go ahead: Cancelar gives false, and leaving by Escape or the backdrop gives
 * undefined. Callers therefore wait for the close and test for `true`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface ConfirmData {
  title: string;
  text: string;
  /**
   * Label of the confirming button; the other one is fixed.
   */
  action: string;
}

/** Asks before something that cannot be undone; closes with true to go ahead. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancelar</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  /**
   * The type argument is not checked at run time: the opener has to pass all three texts as
   * `data`.
   */
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}
